/** A refused session was not renewed (cancelled, wrong password, another account, no reply). */
export class SessionNotRenewed extends Error {}
