/** A refusal of an operator action or command, with the line shown to the operator. */
export class OpsError extends Error {}
