import type { AutoLaunchResult } from '../common/host-interface';
import type { LoginItems } from './shell/autoLaunch';

/** Asks for the change, then reports what the platform actually holds; never throws. */
export async function applyAutoLaunch(
  loginItems: LoginItems,
  enabled: boolean,
  command: readonly string[],
): Promise<AutoLaunchResult> {
  const withStatus = (status: string | undefined) => (status !== undefined ? { status } : {});
  try {
    await loginItems.set(enabled, command);
    const read = await loginItems.get();
    return {
      success: read.openAtLogin === enabled,
      enabled: read.openAtLogin,
      ...withStatus(read.status),
    };
  } catch (error) {
    const read = await loginItems.get().catch(() => ({ openAtLogin: false, status: undefined }));
    return {
      success: false,
      enabled: read.openAtLogin,
      ...withStatus(read.status),
      error: (error instanceof Error && error.message) || 'Unknown error',
    };
  }
}
