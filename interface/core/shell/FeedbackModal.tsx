import { useRef, useState } from 'react';
import { api } from '../api/client';
import { endpoints } from '../api/endpoints';
import { notify, requestFailureText } from '../notify';
import { Dialog } from '../ui/Dialog';
import { Spinner } from '../ui/Spinner';
import { shell, useShell } from './shellState';

/** "We'd Love Your Feedback": posts the text; the text stays for the next opening. */
export function FeedbackModal() {
  const { feedbackOpen } = useShell();
  const [content, setContent] = useState('');
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);

  // the service refuses an empty text; blanks alone say nothing either
  const empty = content.trim() === '';

  const send = async () => {
    if (empty) return;
    setSending(true);
    try {
      await api.post(endpoints.feedback, { content, source: 'desktop_app' });
      notify(
        'Thank You for Your Feedback!',
        'Your feedback has been sent. We really appreciate you taking the time to help us improve.',
        'info',
      );
      shell.hideFeedback();
    } catch (error) {
      notify(
        'Something went wrong!',
        requestFailureText(error, 'Your feedback could not be sent. Please try again in a moment.'),
        'error',
      );
    } finally {
      setSending(false);
    }
  };

  return (
    <Dialog
      open={feedbackOpen}
      onOpenChange={(open) => (open ? shell.showFeedback() : shell.hideFeedback())}
      title="We'd Love Your Feedback"
      initialFocus={field}
    >
      <p className="tl-dialog__text">
        Tell us what you think about the app. What’s working great? What’s confusing or could be
        better? We read every message and appreciate your input.
      </p>
      <textarea
        ref={field}
        className="tl-input tl-textarea"
        rows={5}
        maxLength={500}
        aria-label="Feedback"
        value={content}
        disabled={sending}
        onChange={(event) => setContent(event.target.value)}
      />
      <div className="tl-dialog__actions">
        <button
          type="button"
          className="tl-button tl-button--primary"
          disabled={sending || empty}
          onClick={() => void send()}
        >
          {sending ? <Spinner label="Sending" /> : 'Send'}
        </button>
      </div>
    </Dialog>
  );
}
