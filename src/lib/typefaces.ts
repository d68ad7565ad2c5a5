// The app's two typefaces, named once for the theme and for pictures drawn outside it (the QR image).

export const SANS_FAMILY = '"Inter", system-ui, sans-serif';
export const MONO_FAMILY = '"Space Mono", monospace';
