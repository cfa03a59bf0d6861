/*
 * Runs the block and report actions as one small state machine, in which at most one of the menu,
 * the block confirmation and the reason choice is open. `openMenu` stores the target and shows the
 * menu; an item swaps the step, and confirming closes the dialog before the model is asked. The
 * caller has to render the returned `dialogs`, or nothing appears. What the model answers reaches
 * the user through `showMessage`.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  Menu,
  MenuItem,
  Radio,
  RadioGroup,
} from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import { REPORT_REASONS, type ReportedMessage, type ReportReason } from '../../api/reports';
import type { MainModel } from '../../state/main';

export const BLOCK_FAILED = 'Could not block the user. Please try again.';
export const blockedText = (nickname: string) => `${nickname} is blocked`;

/** What the menu acts on: another user, and the messages of theirs a report would carry. */
export interface Target {
  nickname: string;
  /**
   * Empty when the menu is opened from the list of online users, where no messages are at hand.
   */
  messages: readonly ReportedMessage[];
}

/**
 * Only the menu needs an anchor; the dialogs are centred. A null step means all three are closed.
 */
type Step = { kind: 'menu'; anchor: Element } | { kind: 'block' } | { kind: 'report' };

/**
 * The "Block" and "Report" actions on another user: a menu at `anchor`, then a confirmation of
 * the block, or the choice of a reason for the report. Outcomes go to `showMessage`.
 */
export function useBlockAndReport(
  model: MainModel,
  showMessage: (text: string) => void,
): { openMenu: (target: Target, anchor: Element) => void; dialogs: ReactNode } {
  // Not cleared by `close`, so the title keeps its nickname while a dialog fades out.
  const [target, setTarget] = useState<Target | null>(null);
  const [step, setStep] = useState<Step | null>(null);
  const close = () => setStep(null);

  // The click handler drops this promise, so a rejected `blockUser` has to be caught here.
  const block = async (nickname: string) => {
    close();
    try {
      await model.blockUser(nickname);
    } catch {
      showMessage(BLOCK_FAILED);
      return;
    }
    showMessage(blockedText(nickname));
  };

  // Unlike `blockUser`, `reportUser` answers with a result, and its message is shown for success
  // and failure alike.
  const report = async (nickname: string, reason: ReportReason, messages: Target['messages']) => {
    close();
    const result = await model.reportUser(nickname, reason, messages);
    showMessage(result.message);
  };

  // Both dialogs are rendered even while closed, so a name is needed before the first target is
  // set.
  const nickname = target?.nickname ?? '';
  const dialogs = (
    <>
      <Menu
        open={step?.kind === 'menu'}
        anchorEl={step?.kind === 'menu' ? step.anchor : null}
        onClose={close}
      >
        <MenuItem onClick={() => setStep({ kind: 'block' })}>Block</MenuItem>
        <MenuItem onClick={() => setStep({ kind: 'report' })}>Report</MenuItem>
      </Menu>
      <BlockDialog
        open={step?.kind === 'block'}
        nickname={nickname}
        onClose={close}
        onBlock={() => void block(nickname)}
      />
      <ReportDialog
        open={step?.kind === 'report'}
        nickname={nickname}
        onClose={close}
        onReport={(reason) => void report(nickname, reason, target?.messages ?? [])}
      />
    </>
  );
  return {
    // The target is a snapshot: messages that arrive while the menu or dialog is open do not join
    // the report.
    openMenu: (chosen, anchor) => {
      setTarget(chosen);
      setStep({ kind: 'menu', anchor });
    },
    dialogs,
  };
}

function BlockDialog({
  open,
  nickname,
  onClose,
  onBlock,
}: {
  open: boolean;
  nickname: string;
  onClose: () => void;
  onBlock: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>Block {nickname}?</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          {nickname} will no longer see you online, nor send you requests or messages. You can
          unblock them in My Account.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" color="error" onClick={onBlock}>
          Block
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Stays mounted between openings, so a reason would survive into the next report. It is reset once
 * the closing transition has ended, which keeps the choice from visibly vanishing during the fade.
 */
function ReportDialog({
  open,
  nickname,
  onClose,
  onReport,
}: {
  open: boolean;
  nickname: string;
  onClose: () => void;
  onReport: (reason: ReportReason) => void;
}) {
  const titleId = useId();
  // Null until a reason is picked, which keeps Report disabled; the group gets '' for it so that
  // it stays a controlled input.
  const [reason, setReason] = useState<ReportReason | null>(null);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: () => setReason(null) } }}
    >
      <DialogTitle id={titleId}>Report {nickname}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Why? The messages of theirs you see here go with the report, for review.
        </DialogContentText>
        <RadioGroup
          aria-label="Reason"
          value={reason ?? ''}
          onChange={(event) =>
            setReason(REPORT_REASONS.find((r) => r.reason === event.target.value)?.reason ?? null)
          }
        >
          {REPORT_REASONS.map(({ reason: value, label }) => (
            <FormControlLabel key={value} value={value} control={<Radio />} label={label} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          disabled={reason === null}
          onClick={() => {
            // The disabled button already prevents this case; the check narrows the type for
            // `onReport`.
            if (reason !== null) onReport(reason);
          }}
        >
          Report
        </Button>
      </DialogActions>
    </Dialog>
  );
}
