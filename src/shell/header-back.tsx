/** Phones draw the system's own back button in the header bar, named in the device's language. */
export const headerBackButton = undefined;
