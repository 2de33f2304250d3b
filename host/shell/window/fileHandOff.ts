import type { WindowTarget } from './target';

/**
 * Hands the page a file through a file input, the way a user's file choice would, and passes
 * it to the page function `receiver` under `key`. The browser then lets that page drag it.
 */
export async function handFileToPage(
  target: WindowTarget,
  contextId: number | undefined,
  receiver: string,
  key: string,
  absPath: string,
): Promise<void> {
  if (target.isDestroyed || contextId === undefined) return;
  const created = (await target.session('Runtime.evaluate', {
    expression:
      "(() => { const input = document.createElement('input'); input.type = 'file'; return input; })()",
    contextId,
  })) as { result?: { objectId?: string } };
  const objectId = created.result?.objectId;
  if (!objectId) return;
  const { cdp, sessionId } = target;
  try {
    await cdp.send('DOM.setFileInputFiles', { files: [absPath], objectId }, sessionId);
    await cdp.send(
      'Runtime.callFunctionOn',
      {
        objectId,
        functionDeclaration: `function (key) { const file = this.files && this.files[0]; if (file) window[${JSON.stringify(receiver)}](key, file); }`,
        arguments: [{ value: key }],
      },
      sessionId,
    );
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId }, sessionId).catch(() => undefined);
  }
}
