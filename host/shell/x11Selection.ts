/**
 * The X11 clipboard held by the host itself, so a file can be offered in every form readers
 * ask for at once (xclip and wl-copy offer one type per selection). The host keeps answering
 * requests until another program takes the clipboard.
 */

type Offers = ReadonlyMap<string, Buffer>;

interface XClient {
  AllocID(): number;
  CreateWindow(
    wid: number,
    parent: number,
    x: number,
    y: number,
    w: number,
    h: number,
    border: number,
    depth: number,
    klass: number,
    visual: number,
    values: object,
  ): void;
  InternAtom(
    onlyIfExists: boolean,
    name: string,
    cb: (err: Error | null, atom: number) => void,
  ): void;
  SetSelectionOwner(owner: number, selection: number, time?: number): void;
  GetSelectionOwner(selection: number, cb: (err: Error | null, owner: number) => void): void;
  ChangeProperty(
    mode: number,
    wid: number,
    property: number,
    type: number,
    format: number,
    data: Buffer,
  ): void;
  SendEvent(destination: number, propagate: number, mask: number, event: object): void;
  on(event: 'event', cb: (ev: Record<string, number | string>) => void): void;
  on(event: 'error' | 'end' | 'close', cb: (error?: Error) => void): void;
  terminate(): void;
}

interface Owner {
  readonly display: string;
  readonly client: XClient;
  readonly window: number;
  readonly atom: (name: string) => Promise<number>;
  readonly names: Map<number, string>;
  offers: Offers;
  closed: boolean;
}

let current: Owner | null = null;
const ATOM_TYPE = 4;

async function connect(display: string): Promise<Owner> {
  // Loaded on the first copy: the package costs start-up time the window does not need.
  const { default: x11 } = await import('x11');
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`No answer from the X display ${display}`)),
      3000,
    );
    x11.createClient(
      { display },
      (error: Error | null, conn: { client: XClient; screen: Array<{ root: number }> }) => {
        clearTimeout(timer);
        if (error) {
          reject(error);
          return;
        }
        const client = conn.client;
        const window = client.AllocID();
        client.CreateWindow(window, conn.screen[0]!.root, 0, 0, 1, 1, 0, 0, 0, 0, {});
        const cache = new Map<string, Promise<number>>();
        const names = new Map<number, string>();
        const atom = (name: string) => {
          let pending = cache.get(name);
          if (!pending) {
            pending = new Promise<number>((ok, fail) =>
              client.InternAtom(false, name, (err, id) => {
                if (err) fail(err);
                else {
                  names.set(id, name);
                  ok(id);
                }
              }),
            );
            cache.set(name, pending);
          }
          return pending;
        };
        const owner: Owner = {
          display,
          client,
          window,
          atom,
          names,
          offers: new Map(),
          closed: false,
        };
        const drop = () => {
          owner.closed = true;
          if (current === owner) current = null;
        };
        client.on('error', drop);
        client.on('end', drop);
        client.on('close', drop);
        client.on('event', (ev) => void answer(owner, ev));
        resolve(owner);
      },
    );
  });
}

async function answer(owner: Owner, ev: Record<string, number | string>): Promise<void> {
  if (ev.name === 'SelectionClear') {
    owner.offers = new Map();
    return;
  }
  if (ev.name !== 'SelectionRequest') return;
  const requestor = Number(ev.requestor);
  const target = Number(ev.target);
  // Clients of the old protocol name no property: the target then serves as one.
  const property = Number(ev.property) || target;
  const targets = await owner.atom('TARGETS');
  let granted = property;
  if (target === targets) {
    const ids = [
      targets,
      ...(await Promise.all([...owner.offers.keys()].map((n) => owner.atom(n)))),
    ];
    const data = Buffer.alloc(ids.length * 4);
    ids.forEach((id, i) => data.writeUInt32LE(id, i * 4));
    owner.client.ChangeProperty(0, requestor, property, ATOM_TYPE, 32, data);
  } else {
    const name = owner.names.get(target);
    const data = name ? owner.offers.get(name) : undefined;
    if (data) owner.client.ChangeProperty(0, requestor, property, target, 8, data);
    else granted = 0;
  }
  owner.client.SendEvent(requestor, 0, 0, {
    name: 'SelectionNotify',
    seq: 0,
    time: Number(ev.time),
    requestor,
    selection: Number(ev.selection),
    target,
    property: granted,
  });
}

/** Takes the CLIPBOARD selection of `display` and offers `offers` (type name → bytes). */
export async function offerOnX11Clipboard(display: string, offers: Offers): Promise<void> {
  if (!current || current.closed || current.display !== display) {
    current?.client.terminate();
    current = await connect(display);
  }
  const owner = current;
  await Promise.all([...offers.keys(), 'TARGETS'].map((name) => owner.atom(name)));
  owner.offers = offers;
  const clipboard = await owner.atom('CLIPBOARD');
  owner.client.SetSelectionOwner(owner.window, clipboard, 0);
  const holder = await new Promise<number>((resolve, reject) =>
    owner.client.GetSelectionOwner(clipboard, (err, id) => (err ? reject(err) : resolve(id))),
  );
  if (holder !== owner.window) throw new Error('Another program holds the clipboard');
}

/** Lets go of the display connection (tests; the host keeps it for its lifetime). */
export function releaseX11Clipboard(): void {
  current?.client.terminate();
  current = null;
}
