// The customer's home's own line icons, on the same 24-unit grid as the shell's.
export const HEART =
  "M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.4 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z";
export const SHARE = "M6 12v7h12v-7M12 3v12M8 7l4-4 4 4";
