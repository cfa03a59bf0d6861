import SendIcon from '@mui/icons-material/Send';
import { Box, IconButton, TextField } from '@mui/material';
import { useState } from 'react';

/** The height of the field's row; a screen's message bar shows above it. */
export const FIELD_ROW_HEIGHT = 72;

/** The text being written, and what sending leaves of it. */
export function useMessageDraft() {
  const [draft, setDraft] = useState('');
  /** Takes `sent` off the field, keeping what was typed while it was being sent. */
  const clearSent = (sent: string) =>
    setDraft((current) => (current.startsWith(sent) ? current.slice(sent.length) : current));
  return { draft, setDraft, text: draft.trim(), clearSent };
}

/**
 * The row under a room's messages: one line of text with its count of characters, and the send
 * button, usable while the text holds more than white space.
 */
export function MessageField({
  draft,
  onDraft,
  maxLength,
  onSend,
}: {
  draft: string;
  onDraft: (draft: string) => void;
  maxLength: number;
  onSend: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        px: 2,
        pt: 1,
        pb: 'calc(4px + env(safe-area-inset-bottom))',
        bgcolor: 'background.paper',
      }}
    >
      <TextField
        variant="standard"
        fullWidth
        multiline
        maxRows={1}
        autoFocus
        // The whole line is the field's target, as high as a finger needs.
        sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}
        value={draft}
        // Also where a keyboard's composition runs past the limit the field sets.
        onChange={(event) => onDraft(event.target.value.slice(0, maxLength))}
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>Message</span>
            <span>{`${draft.length}/${maxLength}`}</span>
          </Box>
        }
        slotProps={{
          htmlInput: {
            'aria-label': 'Message',
            maxLength,
            autoCapitalize: 'sentences',
            // The keyboard's own return key: sending is the button's.
            enterKeyHint: 'enter',
            inputMode: 'text',
          },
        }}
      />
      <IconButton
        aria-label="Send"
        color="primary"
        disabled={draft.trim() === ''}
        onClick={onSend}
        sx={{ mt: 0.5 }}
      >
        <SendIcon />
      </IconButton>
    </Box>
  );
}
