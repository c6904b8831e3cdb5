// Figures and targets of the service benchmark: each case's throughput as a share of the bare
// hello-world's in the same run, its latencies, and whether it meets its target.

/** Reads: a share of the hello-world, a tail latency, and a cost that does not grow with players. */
const READ_MIN_SHARE = 0.6;
const READ_MAX_P99_MS = 20;
const READ_MAX_GROWTH = 1.5;
/** Writes on SQLite; on PostgreSQL the figures are stated, not targeted. */
const WRITE_MIN_SHARE = 0.2;
const WRITE_MAX_P99_MS = 30;

export function caseRow(c, result) {
  return {
    name: c.name,
    kind: c.kind,
    players: c.players,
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
    p50Ms: Math.max(...hello.map((r) => r.p50Ms)),
    p99Ms: Math.max(...hello.map((r) => r.p99Ms)),
    failures: hello.reduce((sum, r) => sum + r.failures, 0),
    ratio: 1,
    target: '',
    met: '',
  }];
  for (const r of measured) {
    // against the hello-world runs just before and after it, where the bench measured them so
    const ratio = r.requestsPerSecond / (r.yardstick ?? mean);
    const ok = r.failures === 0;
    if (r.kind === 'read') {
      const base = measured.find((o) => o.kind === 'read' && o !== r && o.players < r.players && samePeriod(o.name, r.name));
      // in shares of the neighbouring hello-world runs, so that a drift of the machine is not taken for growth
      const share = (row) => row.requestsPerSecond / (row.yardstick ?? mean);
      const growth = base ? share(base) / share(r) : undefined;
      const met = ok && ratio >= READ_MIN_SHARE && r.p99Ms < READ_MAX_P99_MS && (growth === undefined || growth <= READ_MAX_GROWTH);
      const growthText = growth === undefined ? '' : `, cost ${growth.toFixed(2)}x (<= ${READ_MAX_GROWTH}x)`;
      rows.push({ ...r, ratio, target: `>= ${pct(READ_MIN_SHARE)}, p99 < ${READ_MAX_P99_MS} ms${growthText}`, met: met ? 'yes' : 'NO' });
    } else if (engine === 'postgres') {
      rows.push({ ...r, ratio, target: 'stated', met: ok ? '-' : 'NO (failures)' });
    } else {
      const met = ok && ratio >= WRITE_MIN_SHARE && r.p99Ms < WRITE_MAX_P99_MS;
      rows.push({ ...r, ratio, target: `>= ${pct(WRITE_MIN_SHARE)}, p99 < ${WRITE_MAX_P99_MS} ms`, met: met ? 'yes' : 'NO' });
    }
  }
  return rows;
}

function samePeriod(a, b) {
  return a.split(' top ')[0] === b.split(' top ')[0];
}

function pct(share) {
  return `${Math.round(share * 100)}%`;
}

export function formatTable(rows) {
  const header = ['case', 'req/s', 'p50 ms', 'p99 ms', 'ratio', 'failures', 'target', 'met'];
  const lines = rows.map((r) => [r.name, String(r.requestsPerSecond), String(r.p50Ms), String(r.p99Ms), pct(r.ratio),
    String(r.failures), r.target, r.met]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const left = new Set([0, 6, 7]);
  const fmt = (cells) => cells.map((c, i) => (left.has(i) ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd();
  const verdicts = rows.filter((r) => r.met === 'yes' || r.met.startsWith('NO'));
  const missed = verdicts.filter((r) => r.met !== 'yes').length;
  const summary = verdicts.length === 0 ? '' : missed === 0 ? 'All service targets met.' : `${missed} of ${verdicts.length} service targets not met.`;
  return [fmt(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt), summary].join('\n');
}
