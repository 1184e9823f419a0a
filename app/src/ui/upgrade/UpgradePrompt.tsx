/*
 * Shows a modal that offers a new version, starts the upgrade through the platform port and
 * follows its progress. showUpgradePrompt puts the dialog on the navigator's stack, and the dialog
 * closes itself by removing its own route. A tap on the main button takes the state from idle to
 * starting and, as reports come in, to downloading; it ends in installing or back in idle. Two
 * refs work beside the state: one stops a second tap from starting another upgrade, the other
 * stops late results from setting the state of a dialog that has gone.
 */
import './upgrade.css';

import { useEffect, useRef, useState } from 'react';

import type { UpgradePrompt } from '../../common/appVersion';
import { log } from '../../common/log';
import { useNavigator, useRoute } from '../../nav/context';
import type { Navigator } from '../../nav/Navigator';
import { ports } from '../../platform/ports';
import { Funs } from '../Funs';
import type { TextTable } from './texts';
import { upgradeText } from './texts';

/**
 * Any kind but idle marks the main button as disabled. Starting has no display of its own; the
 * progress bar appears with the first report, whose total is undefined when the size is not known.
 */
type State =
  | { kind: 'idle' }
  | { kind: 'starting' }
  | { kind: 'downloading'; received: number; total: number | undefined }
  | { kind: 'installing' };

/**
 * Counts 1024 * 1024 bytes to the megabyte, with one decimal: 1572864 bytes give "1.5 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function Progress({ received, total, label }: { received: number; total?: number; label: string }) {
  // A total of 0 counts as unknown, like undefined, which also avoids a division by zero. The cap
  // at 1 keeps the bar inside its track: 2100 received of 2048 still shows 100%.
  const fraction = total ? Math.min(1, received / total) : undefined;
  const percent = fraction === undefined ? undefined : Math.round(fraction * 100);
  return (
    <div className="upgrade-progress">
      <div
        className="upgrade-progress-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div
          className={
            fraction === undefined
              ? 'upgrade-progress-bar upgrade-progress-unknown'
              : 'upgrade-progress-bar'
          }
          style={fraction === undefined ? undefined : { transform: `scaleX(${fraction})` }}
        />
      </div>
      <div className="upgrade-progress-text">
        <span>{label}</span>
        <span>{percent === undefined ? megabytes(received) : `${percent}%`}</span>
      </div>
    </div>
  );
}

function UpdateIcon() {
  return (
    <svg className="upgrade-icon" width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM17 13l-5 5-5-5h3V9h4v4h3z"
      />
    </svg>
  );
}

/** The upgrade prompt: modal, with no way out but its buttons, and none at all when compulsory. */
export function UpgradeDialog({ prompt, texts }: { prompt: UpgradePrompt; texts?: TextTable }) {
  const nav = useNavigator();
  const route = useRoute();
  const [state, setState] = useState<State>({ kind: 'idle' });
  // A tap while one is under way starts nothing (the state reaches the screen a frame later).
  const busy = useRef(false);
  // Closing the dialog does not cancel the upgrade, so its callbacks can arrive after the unmount
  // and look here before they set state.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const title = upgradeText(texts, 'title').replace('{name}', prompt.versionName);
  // Built from the route's id, so that aria-labelledby finds the title of this dialog and not that
  // of another one on the stack.
  const titleId = `upgrade-title-${route.id}`;

  const onNow = () => {
    if (busy.current) return;
    busy.current = true;
    setState({ kind: 'starting' });
    ports()
      .upgrade.start(prompt, (received, total) => {
        if (live.current) setState({ kind: 'downloading', received, total });
      })
      .then(
        (outcome) => {
          if (!live.current) return;
          if (outcome === 'installer') {
            // Finished: a further tap starts nothing; the installer has taken over.
            setState({ kind: 'installing' });
            return;
          }
          // The button is released before the prompt closes or stays: a compulsory prompt remains
          // open, and the user who comes back from the store must be able to tap again.
          busy.current = false;
          setState({ kind: 'idle' });
          // The store or the browser has it now; an optional prompt has done its work.
          if (!prompt.compulsory) nav.removeRoute(route);
        },
        (err: unknown) => {
          log('upgrade: ', err);
          busy.current = false;
          if (live.current) setState({ kind: 'idle' });
          // Shown even when the dialog has gone, as the toast does not depend on it; just the
          // state change above is guarded.
          Funs.showToast(upgradeText(texts, 'failed'));
        },
      );
  };

  // Sets aria-disabled, not disabled, so the button still receives taps and onNow turns them away
  // through the busy ref.
  const working = state.kind !== 'idle';
  return (
    <div className="upgrade-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
      <div className="upgrade-head">
        <UpdateIcon />
        <h2 className="upgrade-title" id={titleId}>
          {title}
        </h2>
      </div>
      <div className="upgrade-contents">
        {prompt.contents.map((text, i) => (
          <p key={i}>{text}</p>
        ))}
      </div>
      {state.kind === 'downloading' && (
        <Progress
          received={state.received}
          total={state.total}
          label={upgradeText(texts, 'downloading')}
        />
      )}
      {state.kind === 'installing' && (
        <div className="upgrade-done" role="status">
          {upgradeText(texts, 'downloaded')}
        </div>
      )}
      <div className="upgrade-actions">
        {!prompt.compulsory && (
          <button
            type="button"
            className="upgrade-button upgrade-later"
            onClick={() => nav.removeRoute(route)}
          >
            {upgradeText(texts, 'later')}
          </button>
        )}
        <button
          type="button"
          className="upgrade-button upgrade-now"
          aria-disabled={working || undefined}
          onClick={onNow}
        >
          {upgradeText(texts, 'now')}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the prompt as a modal route: neither a tap outside nor the back key closes it. Resolves
 * when it closes.
 */
export function showUpgradePrompt(
  nav: Navigator,
  prompt: UpgradePrompt,
  texts?: TextTable,
): Promise<unknown> {
  // These options are the same for optional and compulsory prompts; what differs is whether the
  // dialog draws its "later" button.
  return nav.showModal(() => <UpgradeDialog prompt={prompt} texts={texts} />, {
    barrierDismissible: false,
    backDismissible: false,
    align: 'center',
  });
}
