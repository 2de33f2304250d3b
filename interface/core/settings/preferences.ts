import type { AutoLaunchResult, OpenFolderResult } from '../../../common/host-interface';
import type { ClientReport } from '../../../common/catalogue';
import { api, asRequestError } from '../api/client';
import { endpoints } from '../api/endpoints';
import { failureText, hostRequest } from '../hostObjects';
import { notify } from '../notify';
import { setLoopingPreference } from '../session/user';
import { userFailureText } from './userFailure';

type Preference = Partial<Pick<ClientReport, 'auto_launch' | 'is_loop' | 'download_folder'>>;

/** Tells the service one preference; a refusal is shown and the local change stays. */
export async function reportPreference(preference: Preference): Promise<void> {
  try {
    await api.put(endpoints.desktopAppUpdate, preference);
  } catch (error) {
    notify(asRequestError(error).message, null, 'error');
  }
}

export const AUTO_LAUNCH_FAILED = 'Failed to update auto launch';
const AUTO_LAUNCH_UNAVAILABLE = 'Start at login cannot be changed in this version of the app';

/**
 * Asks the system to start the app at login (or not) and answers what the system then holds,
 * which is what the switch shows and the service hears.
 */
export async function changeAutoLaunch(wanted: boolean, before: boolean): Promise<boolean> {
  let result: AutoLaunchResult | undefined;
  try {
    result = await hostRequest('desktopHost', 'setAutoLaunch', wanted);
  } catch (error) {
    notify(
      AUTO_LAUNCH_FAILED,
      userFailureText(error, 'The system did not answer', AUTO_LAUNCH_UNAVAILABLE),
      'error',
    );
    return before;
  }
  const enabled = typeof result?.enabled === 'boolean' ? result.enabled : before;
  if (result?.success !== true || enabled !== wanted) {
    const reason = result?.error || `The system left it ${enabled ? 'on' : 'off'}`;
    notify(AUTO_LAUNCH_FAILED, reason, 'error');
  }
  if (enabled !== before) void reportPreference({ auto_launch: enabled });
  return enabled;
}

/** Looping of previews: the service, the local store and the preview's flag. */
export function changeLooping(enabled: boolean): void {
  void reportPreference({ is_loop: enabled });
  try {
    setLoopingPreference(enabled);
  } catch (error) {
    notify('Failed to update loop settings', failureText(error), 'error');
  }
}

const FOLDER_UNAVAILABLE = 'Folders cannot be changed in this version of the app';

/** "Set new folder": the chosen folder once the host holds it, or null (cancelled or failed). */
export async function chooseNewFolder(): Promise<string | null> {
  try {
    const chosen = await hostRequest('desktopHost', 'chooseDownloadFolder');
    if (typeof chosen !== 'string' || chosen === '') return null;
    await hostRequest('desktopHost', 'setDownloadFolder', chosen);
    void reportPreference({ download_folder: chosen });
    return chosen;
  } catch (error) {
    notify(
      'Could not change the folder',
      userFailureText(error, 'The folder could not be chosen', FOLDER_UNAVAILABLE),
      'error',
    );
    return null;
  }
}

/** "Go to folder": opens the download folder in the system's file manager. */
export async function openDownloadFolder(folder: string): Promise<void> {
  let result: OpenFolderResult | undefined;
  try {
    result = await hostRequest('desktopHost', 'openFolder', folder);
  } catch (error) {
    notify(
      'Could not open the folder',
      userFailureText(error, 'The folder could not be opened', FOLDER_UNAVAILABLE),
      'error',
    );
    return;
  }
  if (result?.success === false)
    notify('Could not open the folder', result.error || 'The folder could not be opened', 'error');
}
