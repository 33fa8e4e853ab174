/**
 * What happens to payments, for counting (metrics) without the purchase area
 * knowing who counts: opened, confirmed (money arrived and was taken), refused
 * (a notification or reply that did not verify or did not match), per provider.
 */
export interface PaymentEvent {
  type: 'opened' | 'confirmed' | 'refused'
  provider: string
}

type Listener = (event: PaymentEvent) => void

const listeners = new Set<Listener>()

/** Calls `listener` for every payment event of this process; answers how to stop. */
export function onPaymentEvent(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function paymentEvent(event: PaymentEvent): void {
  for (const listener of listeners) {
    try {
      listener(event)
    } catch {
      // a counter never stops a payment
    }
  }
}
