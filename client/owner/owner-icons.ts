// The owner screens' own line icons, on the same 24-unit grid as the shell's.
export const PLUS = "M12 5v14M5 12h14";
export const CLOSE = "M6 6l12 12M18 6 6 18";
export const MORE = "M5 12h.01M12 12h.01M19 12h.01";
export const CLOSE_CIRCLE = "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9 9l6 6M15 9l-6 6";
export const CAMERA = "M4 8h3l2-3h6l2 3h3v11H4zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z";
