/**
 * The header's search: suggestions while typing (each counted key replaces and cancels the
 * request in flight), then the results screen for packs or sounds.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import {
  FormattedText,
  api,
  asRequestError,
  currentAddress,
  endpoints,
  icons,
  isCanceled,
  navigateTo,
  notify,
} from '../../core';
import { countsForSuggestions, plainText, readSuggestions, searchQuery } from './suggestions';
import '../browse.css';

export interface SearchFormProps {
  readonly kind: 'sound' | 'product';
  readonly compact?: boolean;
}

export function SearchForm({ kind, compact = true }: SearchFormProps) {
  // `null` means untouched or cleared. Both suggesting and submitting stop at it.
  const [value, setValue] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [shown, setShown] = useState(false);
  // Set on submit to stop key releases from asking again; focus, a click in the field, or clearing
  // resets it. A ref suffices because nothing drawn depends on it.
  const submitted = useRef(false);
  // The controller of the newest request, or null when there is none to cancel.
  const inFlight = useRef<AbortController | null>(null);
  const form = useRef<HTMLFormElement | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  // The first render draws only a placeholder; the form appears after the mount effect.
  const [ready, setReady] = useState(false);

  const cancel = () => {
    inFlight.current?.abort();
    inFlight.current = null;
  };

  // The empty list is enough, because the handlers touch only refs and state setters. The cleanup
  // also cancels, so no answer is handled after unmount.
  useEffect(() => {
    setReady(true);
    const onClick = (event: MouseEvent) => {
      // Clicks inside the form leave the list open, or a suggestion could be hidden by the very
      // click that picks it.
      if (!form.current?.contains(event.target as Node)) setShown(false);
    };
    document.addEventListener('click', onClick);
    return () => {
      document.removeEventListener('click', onClick);
      cancel();
    };
  }, []);

  // Keeps at most one live request: the former is aborted before the new controller is stored.
  const ask = (typed: string) => {
    cancel();
    const controller = new AbortController();
    inFlight.current = controller;
    api
      .get(endpoints.searchSuggest, { params: { query: typed }, signal: controller.signal })
      .then(
        (answer) => {
          // An answer to an older text must not replace the suggestions for the current one.
          if (controller.signal.aborted) return;
          const next = readSuggestions(answer.data);
          setSuggestions(next);
          setShown(next.length > 0);
        },
        (error: unknown) => {
          if (controller.signal.aborted || isCanceled(error)) return;
          notify(asRequestError(error).message, undefined, 'error');
        },
      )
      .finally(() => {
        // A cancelled request settles after its successor has been stored. Without the comparison
        // it would wipe the newer controller, and `cancel` could no longer reach that request.
        if (inFlight.current === controller) inFlight.current = null;
      });
  };

  const onKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    // Tested first, so Escape hides the list even after a submit or with a key that would not
    // count.
    if (event.key === 'Escape') {
      setShown(false);
      return;
    }
    if (submitted.current || value === null) return;
    if (!countsForSuggestions(event.keyCode, event.key)) return;
    const typed = value.trim();
    // Fewer than two characters ask nothing. The old suggestions are emptied too, so that focusing
    // the field does not bring them back.
    if (typed.length <= 1) {
      cancel();
      setSuggestions([]);
      setShown(false);
      return;
    }
    ask(typed);
  };

  // Takes the text as an argument, since a picked suggestion is submitted before its state update
  // has been rendered.
  const submit = (text: string | null) => {
    if (text === null || text === '') return;
    setShown(false);
    // Set before navigating, so releasing the key that submitted starts no new question. The
    // cancel that follows keeps a late answer from reopening the list.
    submitted.current = true;
    cancel();
    navigateTo({
      name: kind === 'product' ? 'SearchProduct' : 'SearchSound',
      query: searchQuery(text, currentAddress()),
    });
  };

  const clear = () => {
    cancel();
    setValue(null);
    setShown(false);
    submitted.current = false;
    field.current?.focus();
  };

  if (!ready) return <span className="tl-search-form">Loading...</span>;
  return (
    <form
      ref={form}
      role="search"
      className={`tl-search-form ${compact ? 'is-compact' : ''}`}
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        submit(value);
      }}
    >
      <div className="tl-search-form__field">
        <icons.Search />
        <input
          ref={field}
          name="query"
          type="text"
          role="combobox"
          aria-autocomplete="list"
          required
          autoComplete="off"
          placeholder="Dark trap piano 140 bpm"
          aria-label={kind === 'product' ? 'Search sample packs' : 'Search sounds'}
          aria-expanded={shown}
          aria-controls="search-suggestions"
          value={value ?? ''}
          onChange={(event) => {
            // The text is stored on every change, while asking waits for the key release. Text too
            // short to ask about cancels here at once, which also covers changes made without a
            // key.
            const next = event.target.value;
            setValue(next);
            // emptying the field ends the question it was asking
            if (next.trim().length <= 1) cancel();
          }}
          onKeyUp={onKeyUp}
          onFocus={() => {
            submitted.current = false;
            if (suggestions.length > 0) setShown(true);
          }}
          onClick={() => {
            // Repeats the focus handling because clicking a field that already has focus fires no
            // focus event.
            submitted.current = false;
            if (suggestions.length > 0) setShown(true);
          }}
        />
        {value !== null && value !== '' && (
          <button
            type="button"
            className="tl-search-form__clear"
            aria-label="Clear search"
            onClick={clear}
          >
            <icons.Close size={14} />
          </button>
        )}
      </div>
      {shown && (
        <ul
          id="search-suggestions"
          className="tl-search-form__suggestions"
          aria-label="Suggestions"
        >
          {suggestions.map((name, index) => (
            <li key={`${index}-${name}`}>
              <button
                type="button"
                className="tl-search-form__suggestion"
                onClick={() => {
                  // Suggestions can contain markup. The list draws it, but the field and the
                  // search need the plain text.
                  const text = plainText(name);
                  setValue(text);
                  submit(text);
                }}
              >
                <strong>
                  <FormattedText as="span" html={name} />
                </strong>
              </button>
            </li>
          ))}
        </ul>
      )}
    </form>
  );
}
