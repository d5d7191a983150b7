// Starts the back-end stand-in from the command line:
//   tsx test/backend/main.ts [--port N] [--host H] [--file store.sqlite] [--quiet] [--large-company]
// Port 8000 by default (the address development builds talk to); --port 0 takes a free port.
// Without --file its state lives in memory and ends with the process. Each mail it sends (e-mail
// verification, password reset) is printed with its link. `npm start` starts one of its own
// (scripts/stand-in.ts).
import { EMPLOYEE_USER, seedLargeCompany } from './companies.ts';
import { startBackend } from './server.ts';
import { DEMO_USER } from './users.ts';

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const index = args.indexOf(`--${name}`);
  if (index >= 0) return args[index + 1];
  const inline = args.find((arg) => arg.startsWith(`--${name}=`));
  return inline?.slice(name.length + 3);
}

const port = Number(option('port') ?? 8000);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${option('port')}`);
  process.exit(2);
}

const backend = await startBackend({
  port,
  host: option('host') ?? '127.0.0.1',
  file: option('file'),
  log: !process.argv.includes('--quiet'),
  printMail: (text) => process.stdout.write(text),
});
// A company of 20,000 items and 50,000 customers for the demo user, for benchmarks.
if (process.argv.includes('--large-company')) seedLargeCompany(backend);
console.log(`Back-end stand-in listening on ${backend.url}`);
console.log(`Demo owner: ${DEMO_USER.email} / ${DEMO_USER.password}; demo employee: ${EMPLOYEE_USER.email} / ${EMPLOYEE_USER.password}`);

const stop = () => {
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
