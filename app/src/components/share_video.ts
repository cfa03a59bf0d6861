import { useCallback } from 'react';
import { watchAddress, type Video } from '../models/video';
import { useShareSheet } from './facilities';

/** What sharing a video offers to other apps. */
export function shareTextOf(video: Video): string {
  return `Check out this video: ${watchAddress(video)}`;
}

/** Shares a video through the share sheet; where there is none, says where the link went instead. */
export function useShareVideo(showMessage: (text: string) => void): (video: Video) => void {
  const shareSheet = useShareSheet();
  return useCallback(
    (video: Video) => {
      void shareSheet.shareText(shareTextOf(video)).then((outcome) => {
        if (outcome === 'copied') showMessage('Link copied to the clipboard');
        else if (outcome === 'unavailable') showMessage('This video could not be shared here.');
      });
    },
    [shareSheet, showMessage],
  );
}
