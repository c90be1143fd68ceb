/** Another window holds the app: the host allows one app connection at a time. */
export class BridgeAlreadyOpen extends Error {
  override readonly name = 'BridgeAlreadyOpen';
  constructor(message = 'TamuReed Player is already open in another window') {
    super(message);
  }
}

/** The host closed the bridge without an answer: the ticket or secret is not (or no longer) valid. */
export class BridgeRefused extends Error {
  override readonly name = 'BridgeRefused';
  constructor(message = 'The host refused the bridge credentials') {
    super(message);
  }
}
