/** The ticked sounds as one list, posted to the service; the side bar opens beside it. */
import { useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { endpoints, refreshStore } from '../../core';
import { SoundList, SoundListKPressKeyDownInfo } from '../../sounds';
import { readSelectedIds } from '../multiselect/selectionIds';

/**
 * Shows the stored selection as a sound list fetched by POST, or a hint when it is empty. The ids
 * are held in state and read again when the `refresh` query parameter changes; the request body
 * and the list's key both derive from them.
 */
export function SelectedSamples() {
  const [params] = useSearchParams();
  const refresh = params.get('refresh');
  const [ids, setIds] = useState<string[]>(() => readSelectedIds());

  useEffect(() => {
    const next = readSelectedIds();
    // Equal ids in the same order keep the old array, so `body` keeps its identity too.
    setIds((old) => (old.join(',') === next.join(',') ? old : next));
    if (next.length > 0) refreshStore.triggerRefresh('openMultiSelectSideBar', { ids: next });
  }, [refresh]);

  // `['7', '12']` becomes `[7, 12]` under both names; no digit is lost, since `cleanSelection`
  // admits only safe integers.
  const body = useMemo(() => {
    const numbers = ids.map(Number);
    return { samplePackFiles: numbers, sample_pack_files: numbers };
  }, [ids]);

  return (
    <div className="tl-sound-screen">
      <header className="tl-sound-screen__head">
        <h1>Selected Samples</h1>
        <p>Review the samples selected for multi download or collection actions.</p>
      </header>
      {ids.length === 0 ? (
        <section>
          <h2>No selected samples...</h2>
          <p>Select samples from a list first.</p>
        </section>
      ) : (
        <>
          <SoundListKPressKeyDownInfo />
          <SoundList
            key={ids.join(',')}
            urlList={endpoints.selectedSoundList}
            orderInit="trendingScore,desc"
            requestMethod="post"
            requestBody={body}
          />
        </>
      )}
    </div>
  );
}
