// A separate process that opens a box and adds records to it one after another, printing the
// key of each add once it has completed, until it is killed. Used to show that a process killed
// in the middle of writing loses no completed change and leaves a box that opens again.
import { Vesk } from '../../src/vesk_impl';

const dir = process.argv[2];
if (!dir) throw new Error('usage: box_writer_process <directory>');

Vesk.init(dir);
const box = await Vesk.openBox('taskyBox');
process.stdout.write('open\n');
for (let i = 0; ; i++) {
  const key = await box.add(`task ${i} ${'x'.repeat(i % 200)}`);
  process.stdout.write(`${key}\n`);
}
