/*
 * Holds the typed key, the last refusal and whether a check is running, and hands the key to
 * `onEnter` on submit. A reason that comes back is shown under the field until the key is edited.
 * The dialog does not close itself: `open` belongs to the parent, which learns of a success inside
 * its own `onEnter`.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useId, useState, type FormEvent } from 'react';

/**
 * Asks for the key of a private room. `onEnter` gives null when the key opened the room, or
 * the reason it did not, which the dialog shows under the field; "Cancel" gives up the room.
 */
export function RoomKeyDialog({
  open,
  roomName,
  onEnter,
  onCancel,
}: {
  open: boolean;
  roomName: string;
  onEnter: (key: string) => Promise<string | null>;
  onCancel: () => void;
}) {
  const [key, setKey] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const titleId = useId();
  const textId = useId();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Matches the Enter button's disabled condition, for submits that do not come from a click on
    // it.
    if (key === '' || checking) return;
    setChecking(true);
    const reason = await onEnter(key);
    setChecking(false);
    setRefusal(reason);
  };

  // The dialog's paper is the form element, so the Enter key in the field and the submit button
  // both run `submit`.
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{
        paper: { component: 'form', onSubmit: (event: FormEvent) => void submit(event) },
      }}
    >
      <DialogTitle id={titleId}>Private room</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{`Enter the key of ${roomName}.`}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          variant="standard"
          label="Room key"
          type="password"
          value={key}
          onChange={(event) => {
            setKey(event.target.value);
            // The refusal was about the key as it stood when tried, so an edit withdraws it.
            setRefusal(null);
          }}
          error={refusal !== null}
          helperText={refusal ?? ' '}
          slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'none' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button type="submit" variant="contained" disabled={key === '' || checking}>
          Enter
        </Button>
      </DialogActions>
    </Dialog>
  );
}
