// Which gateway a server charges through, decided once at start from the payment settings: the
// local stand-in only where `payments.localStandIn` is on, else the service when its secret key is
// set, else none, and every payment is refused.
import { createLocalGateway } from './local';
import { setPaymentGateway } from './index';
import { createServiceGateway } from './service';

export interface PaymentSettings {
  localStandIn: boolean;
  secretKey: string;
  publicKey: string;
}

const textAt = (part: Record<string, unknown>, key: string): string => {
  const payments = part.payments;
  const value = payments && typeof payments === 'object' ? (payments as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
};

/** The payment settings from the two parts of the site's settings (`localStandIn` already settled at load). */
export function paymentSettings(publicPart: Record<string, unknown>, privatePart: Record<string, unknown>): PaymentSettings {
  const payments = publicPart.payments as Record<string, unknown> | undefined;
  return {
    localStandIn: payments?.localStandIn === true,
    secretKey: textAt(privatePart, 'secretKey'),
    publicKey: textAt(publicPart, 'publicKey'),
  };
}

/** Installs the gateway and returns the lines for the start-up log. */
export function installPaymentGateway(settings: PaymentSettings): string[] {
  if (settings.localStandIn) {
    const gateway = createLocalGateway();
    setPaymentGateway(gateway);
    return [`payments: ${gateway.description}`];
  }
  if (!settings.secretKey) {
    setPaymentGateway(null);
    return ['payments: none (payments.secretKey is not set), so donations are refused'];
  }
  setPaymentGateway(createServiceGateway({ secretKey: settings.secretKey }));
  const lines = ['payments: card payment service'];
  if (!settings.publicKey) lines.push('payments: payments.publicKey is not set, so the supporter dialog offers no checkout');
  return lines;
}
