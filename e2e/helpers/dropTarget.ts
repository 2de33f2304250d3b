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
