// The ways a checkout can end without a payment taken. Failures are values: two are
// equal when they are of the same kind with the same message (and the same payment, for
// one that is pending).
import type { Payment } from '../models/payment';

export type FailureKind = 'CreatePreferenceFailure' | 'UserCanceledFailure' | 'PaymentPendingFailure';

export abstract class Failure {
  abstract readonly kind: FailureKind;

  constructor(readonly message: string) {}

  /** What equality and the hash are made of; the kind is compared besides. */
  get props(): readonly unknown[] {
    return [this.message];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Failure &&
      other.kind === this.kind &&
      other.props.length === this.props.length &&
      other.props.every((prop, i) => Object.is(prop, this.props[i]))
    );
  }

  /** Made from the kind and the props, so equal failures hash alike. */
  get hashCode(): number {
    let hash = 17;
    for (const part of [this.kind, ...this.props.map(String)]) {
      for (let i = 0; i < part.length; i++) hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }

  toString(): string {
    return `${this.kind}(${this.message})`;
  }
}

/** The preference was not created, or the checkout could not be opened or reported an error. */
export class CreatePreferenceFailure extends Failure {
  readonly kind = 'CreatePreferenceFailure' as const;
}

/** The checkout ended without a payment, or its answer could not be read. */
export class UserCanceledFailure extends Failure {
  readonly kind = 'UserCanceledFailure' as const;
}

/**
 * The guest paid, but the payment service is still reviewing the payment ("pending",
 * "in_process"): nothing is taken yet, and the payment may be approved later. The
 * message is the payment's status; the payment carries its number.
 */
export class PaymentPendingFailure extends Failure {
  readonly kind = 'PaymentPendingFailure' as const;

  constructor(
    message: string,
    readonly payment: Payment,
  ) {
    super(message);
  }

  override get props(): readonly unknown[] {
    return [this.message, this.payment.paymentId];
  }
}
