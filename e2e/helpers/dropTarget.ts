import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { hasProgram } from '../../host/library/testSupport';

// A GTK window that accepts any drop and prints what it was offered and what it received.
export const DROP_TARGET = `
import json, sys, gi
gi.require_version('Gtk', '3.0')
from gi.repository import Gtk, Gdk
w = Gtk.Window(title='drop-target')
w.set_default_size(400, 400)
w.move(int(sys.argv[1]) if len(sys.argv) > 1 else 700, 0)
w.drag_dest_set(0, [], Gdk.DragAction.COPY)
def say(**record): print(json.dumps(record), flush=True)
def motion(widget, ctx, x, y, t):
    Gdk.drag_status(ctx, Gdk.DragAction.COPY, t)
    return True
def drop(widget, ctx, x, y, t):
    offered = [str(a) for a in ctx.list_targets()]
    say(offered=offered)
    wanted = next((k for k in ['text/uri-list', '_NETSCAPE_URL', 'text/x-moz-url'] if k in offered), offered[0])
    widget.drag_get_data(ctx, Gdk.Atom.intern(wanted, False), t)
    return True
def received(widget, ctx, x, y, data, info, t):
    raw = data.get_data() or b''
    kind = str(data.get_target())
    text = raw.decode('utf-16-le' if kind == 'text/x-moz-url' else 'utf-8', 'replace')
    say(target=kind, text=text)
    ctx.finish(True, False, t)
w.connect('drag-motion', motion)
w.connect('drag-drop', drop)
w.connect('drag-data-received', received)
w.show_all()
say(ready=True)
Gtk.main()
`;

// Debian's own interpreter, the one its GTK bindings are installed for.
const gtk = (): boolean =>
  spawnSync('/usr/bin/python3', ['-c', "import gi; gi.require_version('Gtk', '3.0')"], {
    stdio: 'ignore',
  }).status === 0;

/** Whether a real X11 drag can run here: a virtual display, a pointer driver, a GTK target. */
export const desktopDragPossible = (): boolean =>
  hasProgram('Xvfb') && hasProgram('xdotool') && gtk();

export interface RunningDropTarget {
  /** Every line the target printed: `{ ready }`, `{ offered }`, `{ target, text }`. */
  readonly heard: Array<Record<string, unknown>>;
  stop(): void;
}

/** Starts the drop target on `display` with its left edge at `x`; resolves once it is shown. */
export async function startDropTarget(
  display: string,
  folder: string,
  x: number,
): Promise<RunningDropTarget> {
  const script = path.join(folder, 'drop-target.py');
  writeFileSync(script, DROP_TARGET);
  const heard: Array<Record<string, unknown>> = [];
  const target = spawn('/usr/bin/python3', [script, String(x)], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  target.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    for (const line of chunk.split('\n').filter(Boolean)) heard.push(JSON.parse(line));
  });
  for (let waited = 0; !heard.some((l) => l.ready) && waited < 15_000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { heard, stop: () => target.kill() };
}

/**
 * Presses the real pointer at `from`, moves it to `to` one step at a time (the drag source
 * only follows real motion) and lets go.
 */
export async function dragWithPointer(
  display: string,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 25,
): Promise<void> {
  const x = (...args: string[]) =>
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display } });
  x('mousemove', String(from.x), String(from.y));
  x('mousedown', '1');
  for (let step = 1; step <= steps; step += 1) {
    const at = (a: number, b: number) => String(Math.round(a + ((b - a) * step) / steps));
    x('mousemove', at(from.x, to.x), at(from.y, to.y));
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  x('mouseup', '1');
}
