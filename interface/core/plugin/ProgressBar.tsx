import './plugin.css';
/** The installer's progress as a bar with its percentage. */
export function ProgressBar({ progress, label }: { progress: number; label: string }) {
  return (
    <div className="tl-progress">
      <div
        className="tl-progress__track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress}
      >
        <div className="tl-progress__fill" style={{ width: `${progress}%` }} />
      </div>
      <span className="tl-progress__text">{progress}% </span>
    </div>
  );
}
