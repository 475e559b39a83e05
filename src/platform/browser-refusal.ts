/**
 * The browser held a window back because no tap of the user asked for it just now (a popup
 * blocker does so a few seconds after the tap). A new tap can open the same address.
 */
export class WindowBlocked extends Error {
  constructor() {
    super('The browser opens a window only right after a tap');
    // keeps `instanceof` working where the class transform wraps the native Error
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'WindowBlocked';
  }
}
