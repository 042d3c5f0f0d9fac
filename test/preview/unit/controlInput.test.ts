import { PassThrough } from 'node:stream';
import { ControlInput } from '../../../src/preview/control/controlInput';
import { Ending } from '../../../src/preview/control/ending';
import { settle } from '../../support/deferred';

/** The control channel over a stream of its own, with the commands it ran and how it ended. */
function channel(endQuits: boolean) {
  const input = new PassThrough();
  const exits: number[] = [];
  const closed: string[] = [];
  const ending = new Ending((code) => exits.push(code));
  ending.add(() => closed.push('browser'));
  const ran: string[] = [];
  const runner = {
    command: async (line: string) => {
      ran.push(line);
      if (line === 'quit') await ending.end(0);
    },
  };
  const control = new ControlInput(input, endQuits, ending);
  const lines = async (...text: string[]) => {
    input.write(text.map((line) => `${line}\n`).join(''));
    await settle();
  };
  return { input, control, runner, ran, exits, closed, lines };
}

describe('the control channel during the start', () => {
  it('runs the commands that came before the app was up, in order, once it is', async () => {
    const c = channel(true);
    await c.lines('back', '', '{"cmd":"refresh"}');
    expect(c.ran).toEqual([]);
    c.control.serve(c.runner);
    await c.lines('{"cmd":"theme","mode":"dark"}');
    expect(c.ran).toEqual(['back', '{"cmd":"refresh"}', '{"cmd":"theme","mode":"dark"}']);
    expect(c.exits).toEqual([]);
  });

  it.each(['quit', ' {"cmd":"quit"} '])(
    'ends the preview at once on %j, with what was started closed',
    async (line) => {
      const c = channel(false);
      await c.lines('back', line);
      expect({ exits: c.exits, closed: c.closed, ran: c.ran }).toEqual({
        exits: [0],
        closed: ['browser'],
        ran: [],
      });
    },
  );

  it('ends when its input ends: at once with nothing waiting, else after what waits has run', async () => {
    const idle = channel(true);
    idle.input.end();
    await settle();
    expect(idle.exits).toEqual([0]);

    const busy = channel(true);
    await busy.lines('back');
    busy.input.end();
    await settle();
    expect(busy.exits).toEqual([]);
    busy.control.serve(busy.runner);
    await settle();
    expect({ ran: busy.ran, exits: busy.exits }).toEqual({ ran: ['back', 'quit'], exits: [0] });
  });

  it('goes on after an input that ends unless told the end quits', async () => {
    const c = channel(false);
    c.input.end();
    await settle();
    c.control.serve(c.runner);
    await settle();
    expect({ ran: c.ran, exits: c.exits }).toEqual({ ran: [], exits: [] });
  });
});
