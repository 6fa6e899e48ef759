/** Build switch: true builds the viewer edition, false the machining edition. */
declare const VIEWER: boolean;
