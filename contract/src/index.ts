/**
 * The shapes that cross the wire between the app and the service. The service
 * validates requests and shapes replies with these schemas; the app imports
 * their types only (`import type`), so zod never reaches its bundle.
 */
export * from './fields.ts'
export * from './envelope.ts'
export * from './common.ts'
export * from './address.ts'
export * from './auth.ts'
export * from './cart.ts'
export * from './orders.ts'
export * from './payments.ts'
export * from './refunds.ts'
export * from './member.ts'
export * from './probes.ts'
export * from './shops.ts'
export * from './onboarding.ts'
export * from './goods.ts'
export * from './invite.ts'
export * from './resource.ts'
export * from './upload.ts'
export * from './ops.ts'
export * from './messages.ts'
export * from './money.ts'
