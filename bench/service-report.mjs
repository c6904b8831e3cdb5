// Figures and targets of the service benchmark: each case's throughput as a share of the bare
// hello-world's in the same run, its latencies, and whether it meets its target.

/** Reads served by the page cache: a share of the hello-world, a tail latency, and a cost that does not grow with players. */
const READ_MIN_SHARE = 0.6;
/** Reads with the page cache off (LEADERBOARD_CACHE_MS=0): each one goes to the database. */
const UNCACHED_READ_MIN_SHARE = 0.4;
const READ_MAX_P99_MS = 20;
/** A case with a `base` may cost at most this much more than it (in shares of the hello-world). */
const MAX_GROWTH = 1.5;
/** Writes on SQLite; on PostgreSQL the figures are stated, not targeted. */
const WRITE_MIN_SHARE = 0.2;
const WRITE_MAX_P99_MS = 30;

export function caseRow(c, result) {
  return {
    name: c.name,
    kind: c.kind,
    players: c.players,
    base: c.base,
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** Adds ratio, target and met to every row: one hello-world row (the mean of its runs) first, the service's after. */
export function summarize(hello, measured, engine) {
  const mean = hello.reduce((sum, r) => sum + r.requestsPerSecond, 0) / hello.length;
  const rates = hello.map((r) => r.requestsPerSecond);
  const rows = [{
    name: `fastify hello-world (${hello.length} runs, ${Math.min(...rates)}-${Math.max(...rates)})`,
    kind: 'hello',
    requestsPerSecond: Math.round(mean),
    yardstick: mean,
    p50Ms: Math.max(...hello.map((r) => r.p50Ms)),
    p99Ms: Math.max(...hello.map((r) => r.p99Ms)),
    failures: hello.reduce((sum, r) => sum + r.failures, 0),
    ratio: 1,
    target: '',
    met: '',
  }];
  // in shares of the neighbouring hello-world runs, so that a drift of the machine is not taken for growth
  const share = (row) => row.requestsPerSecond / (row.yardstick ?? mean);
  for (const r of measured) {
    // against the hello-world runs just before and after it, where the bench measured them so
    const ratio = share(r);
    const ok = r.failures === 0;
    const base = r.base === undefined ? undefined : measured.find((o) => o.name === r.base);
    const growth = base ? share(base) / share(r) : undefined;
    const grew = growth !== undefined && growth > MAX_GROWTH;
    const growthText = growth === undefined ? '' : `, cost ${growth.toFixed(2)}x of "${r.base}" (<= ${MAX_GROWTH}x)`;
    let target;
    let met;
    if (r.kind === 'read' || r.kind === 'uncached read') {
      const min = r.kind === 'read' ? READ_MIN_SHARE : UNCACHED_READ_MIN_SHARE;
      target = `>= ${pct(min)}, p99 < ${READ_MAX_P99_MS} ms${growthText}`;
      met = ok && ratio >= min && r.p99Ms < READ_MAX_P99_MS && !grew;
    } else if (r.kind === 'stated' || engine === 'postgres') {
      // the growth still counts on PostgreSQL: a cost that follows a player's history is a fault on any engine
      target = `stated${growthText}`;
      rows.push({ ...r, ratio, target, met: !ok ? 'NO (failures)' : grew ? 'NO' : growth === undefined ? '-' : 'yes' });
      continue;
    } else {
      target = `>= ${pct(WRITE_MIN_SHARE)}, p99 < ${WRITE_MAX_P99_MS} ms${growthText}`;
      met = ok && ratio >= WRITE_MIN_SHARE && r.p99Ms < WRITE_MAX_P99_MS && !grew;
    }
    rows.push({ ...r, ratio, target, met: met ? 'yes' : 'NO' });
  }
  return rows;
}

function pct(share) {
  return `${Math.round(share * 100)}%`;
}

export function formatTable(rows) {
  const header = ['case', 'req/s', 'p50 ms', 'p99 ms', 'hello req/s', 'ratio', 'failures', 'target', 'met'];
  const lines = rows.map((r) => [r.name, String(r.requestsPerSecond), String(r.p50Ms), String(r.p99Ms),
    String(Math.round(r.yardstick ?? r.requestsPerSecond)), pct(r.ratio), String(r.failures), r.target, r.met]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const left = new Set([0, 7, 8]);
  const fmt = (cells) => cells.map((c, i) => (left.has(i) ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd();
  const verdicts = rows.filter((r) => r.met === 'yes' || r.met.startsWith('NO'));
  const missed = verdicts.filter((r) => r.met !== 'yes').length;
  const summary = verdicts.length === 0 ? '' : missed === 0 ? 'All service targets met.' : `${missed} of ${verdicts.length} service targets not met.`;
  const note = 'hello req/s: the mean of the hello-world runs just before and after the case, which its ratio is taken against.';
  return [fmt(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt), summary, note].join('\n');
}
