// The operator's command line: `npm run admin -- <command>` (see server/admin/commands.ts).
import { loadConfig } from '../server/config';
import { runAdmin } from '../server/admin/commands';

const output = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) };
let code: number;
try {
  code = await runAdmin(process.argv.slice(2), loadConfig(process.env), output);
} catch (err) {
  // A configuration the service would refuse to start with is refused here too.
  output.err(err instanceof Error ? err.message : String(err));
  code = 2;
}
process.exit(code);
