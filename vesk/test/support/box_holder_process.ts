// A separate process that opens a box and changes it on command, for tests of what two
// processes do around one box. Prints "open" or "refused <code>: <message>" once the open has
// settled; then, for each stdin line "add <value>", the key once the add has completed or
// "failed <name>: <message>". Closes the box and exits when stdin ends.
//
// With "--on-go" it waits for the line "go" before opening, so that several processes can race.
import { createInterface } from 'node:readline';
import type { Box } from '../../src/box/box_base';
import { VeskImpl } from '../../src/vesk_impl';

const [dir, name, mode] = process.argv.slice(2);
if (!dir || !name) throw new Error('usage: box_holder_process <directory> <box> [--on-go]');

const engine = new VeskImpl();
engine.init(dir);
let box: Box<unknown> | undefined;

/** "<code>: <message>" of an engine error, "<name>: <message>" of any other. */
const describe = (error: unknown) => {
  const { code, name, message } = error as { code?: unknown; name: string; message: string };
  return `${typeof code === 'string' ? code : name}: ${message}`;
};

async function open(): Promise<void> {
  try {
    box = await engine.openBox(name as string);
    process.stdout.write('open\n');
  } catch (error) {
    process.stdout.write(`refused ${describe(error)}\n`);
  }
}

async function add(value: string): Promise<void> {
  try {
    if (!box) throw new Error('not open');
    process.stdout.write(`${await box.add(value)}\n`);
  } catch (error) {
    process.stdout.write(`failed ${describe(error)}\n`);
  }
}

// Commands run one after another, in the order they came.
let queue: Promise<void> = Promise.resolve();
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'go') queue = queue.then(open);
  else if (line.startsWith('add ')) queue = queue.then(() => add(line.slice(4)));
});
lines.on('close', () => {
  void queue
    .then(() => box?.close())
    .catch(() => undefined)
    .then(() => process.exit(0));
});
if (mode === '--on-go') process.stdout.write('ready\n');
else queue = queue.then(open);
