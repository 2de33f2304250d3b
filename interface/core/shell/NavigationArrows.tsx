import { useNavigate } from 'react-router';
import { ChevronLeft, ChevronRight } from '../ui/icons';

/** One step back and one step forward in the navigation history. */
export function NavigationArrows() {
  const navigate = useNavigate();
  return (
    <div className="tl-nav-arrows">
      <button
        type="button"
        className="tl-icon-button"
        aria-label="Back"
        onClick={() => void navigate(-1)}
      >
        <ChevronLeft size={18} />
      </button>
      <button
        type="button"
        className="tl-icon-button"
        aria-label="Forward"
        onClick={() => void navigate(1)}
      >
        <ChevronRight size={18} />
      </button>
    </div>
  );
}
