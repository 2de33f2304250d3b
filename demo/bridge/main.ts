import { parseArgs } from 'node:util';
import { startBridgeSim, type TransportState } from './sim';

const usage = `Usage: npm run bridge-sim -- [options]
  --tempo <bpm>          DAW tempo (default 120)
  --rate <n>             state records per second (default 50)
  --state <play|stop>    transport at start (default play)
  --listen-port <port>   plug-in port to listen on (default 19001)
  --send-port <port>     host port to send to (default 19000)
  --silent-after <s>     stop sending after s seconds
  --quiet                no status lines on stderr
Keys (on a terminal): space play/stop, + and - tempo, q quit.
Every message received is printed on stdout as one line.`;

function fail(message: string): never {
  process.stderr.write(`${message}\n${usage}\n`);
  process.exit(2);
}

function numberFlag(name: string, text: string | undefined, check: (n: number) => boolean) {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (text.trim() === '' || !check(value)) fail(`Invalid --${name}: ${text}`);
  return value;
}

const isPort = (n: number) => Number.isInteger(n) && n >= 0 && n <= 65535;
const isPositive = (n: number) => Number.isFinite(n) && n > 0;

let parsed;
try {
  parsed = parseArgs({
    options: {
      tempo: { type: 'string' },
      rate: { type: 'string' },
      state: { type: 'string' },
      'listen-port': { type: 'string' },
      'send-port': { type: 'string' },
      'silent-after': { type: 'string' },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }).values;
} catch (error) {
  fail((error as Error).message);
}
if (parsed.help) {
  process.stdout.write(`${usage}\n`);
  process.exit(0);
}
if (parsed.state !== undefined && parsed.state !== 'play' && parsed.state !== 'stop') {
  fail(`Invalid --state: ${parsed.state}`);
}

const quiet = parsed.quiet;
const status = (line: string) => {
  if (!quiet) process.stderr.write(`${line}\n`);
};

const sim = await startBridgeSim({
  tempo: numberFlag('tempo', parsed.tempo, isPositive),
  rate: numberFlag('rate', parsed.rate, isPositive),
  state: parsed.state as TransportState | undefined,
  listenPort: numberFlag('listen-port', parsed['listen-port'], isPort),
  sendPort: numberFlag('send-port', parsed['send-port'], (n) => isPort(n) && n > 0),
  silentAfter: numberFlag('silent-after', parsed['silent-after'], (n) => n >= 0),
  // One line per message: texts that hold line breaks are rewritten compactly.
  onReceive: (text) => {
    let line = text;
    if (/[\r\n]/.test(text)) {
      try {
        line = JSON.stringify(JSON.parse(text));
      } catch {
        line = JSON.stringify(text);
      }
    }
    process.stdout.write(`${line}\n`);
  },
}).catch((error: Error) => fail(`Cannot start: ${error.message}`));

status(
  `bridge stand-in listening on 127.0.0.1:${sim.listenPort}, ${sim.state} at ${sim.tempo} bpm`,
);

let quitting = false;
async function quit(): Promise<void> {
  if (quitting) return;
  quitting = true;
  if (process.stdin.isTTY) process.stdin.setRawMode(false);
  process.stdin.pause();
  await sim.stop();
  process.exit(0);
}

process.on('SIGINT', () => void quit());
process.on('SIGTERM', () => void quit());

if (process.stdin.isTTY) {
  process.stdin.setRawMode(true);
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (key: string) => {
    if (key === 'q' || key === '\u0003') return void quit();
    if (key === ' ') sim.togglePlay();
    else if (key === '+' || key === '=') sim.setTempo(sim.tempo + 1);
    else if (key === '-' && sim.tempo > 1) sim.setTempo(sim.tempo - 1);
    else return;
    status(`${sim.state} at ${sim.tempo} bpm`);
  });
}
