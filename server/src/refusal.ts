/**
 * Thrown by a call's handler or by a rule it uses, to end the call with a failure reply in the
 * patient's words; the transaction rolls back. Kept apart from the reply envelope so that the
 * lab's rules can refuse without knowing about HTTP.
 */
export class Refusal extends Error {
  constructor(readonly patientMessage: string) {
    super(patientMessage);
  }
}
