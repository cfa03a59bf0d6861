// The theme's two colours that live outside the page as well: the browser's bars and the
// installed app's splash screen (the manifest, app/vite.config.ts), and the first screen's HTML.

/** The primary colour: MUI's green, main shade. */
export const PRIMARY_COLOUR = '#4caf50';
/** The page's background. */
export const BACKGROUND_COLOUR = '#fafafa';
