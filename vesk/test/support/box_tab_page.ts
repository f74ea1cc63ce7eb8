// A page that uses the engine the way the app does (initForApp, then a box), driven by a test
// through `window.boxTab`, so that real tabs can be reloaded and closed around a box.

import { Vesk } from '../../src/vesk_impl';

const ready = Vesk.initForApp();

/** Opens the box `name`: "open", or "refused <code>: <message>". */
async function open(name: string): Promise<string> {
  await ready;
  try {
    await Vesk.openBox(name);
    return 'open';
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    return `refused ${code}: ${message}`;
  }
}

/** Adds `value` to the open box `name` and completes with its key once durable. */
async function add(name: string, value: string): Promise<number> {
  return Vesk.box(name).add(value);
}

/**
 * Adds values of `length` characters to the open box `name` until an add fails: how many were
 * added, and the failure's code and its cause's code.
 */
async function fill(
  name: string,
  length: number,
): Promise<{ added: number; code?: string; causeCode?: string }> {
  const box = Vesk.box(name);
  for (let added = 0; ; added++) {
    try {
      await box.add(`${added}`.padEnd(length, '.'));
    } catch (error) {
      const { code, cause } = error as { code?: string; cause?: { code?: string } };
      return { added, code, causeCode: cause?.code };
    }
  }
}

/** The values of the open box `name`, in key order. */
function values(name: string): unknown[] {
  return [...Vesk.box(name).values];
}

/** Closes the box `name`. */
async function close(name: string): Promise<void> {
  await Vesk.box(name).close();
}

Object.assign(window, { boxTab: { open, add, fill, values, close } });
