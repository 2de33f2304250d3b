import { runHost } from './app';

runHost(process.argv.slice(2), process.env, process.cwd()).then(
  (code) => process.exit(code),
  (error: Error) => {
    process.stderr.write(`Tonlark - Desktop Manager failed: ${error.stack ?? error.message}\n`);
    process.exit(1);
  },
);
