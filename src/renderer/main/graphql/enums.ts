// The backend's enumerations: member names as the screens write them, values as they go over the wire.

export const CreditPlanType = { Expiring: 'EXPIRING', NonExpiring: 'NON_EXPIRING' } as const;
export type CreditPlanType = (typeof CreditPlanType)[keyof typeof CreditPlanType];

export const Currency = { Eur: 'EUR', Gbp: 'GBP', Usd: 'USD' } as const;
export type Currency = (typeof Currency)[keyof typeof Currency];

export const PaymentStatus = { Completed: 'COMPLETED', Failed: 'FAILED', Pending: 'PENDING' } as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

export const Platform = { Android: 'ANDROID', Ios: 'IOS', Web: 'WEB' } as const;
export type Platform = (typeof Platform)[keyof typeof Platform];

export const Role = { Admin: 'ADMIN', System: 'SYSTEM', User: 'USER' } as const;
export type Role = (typeof Role)[keyof typeof Role];

/** The one mixed-case wire value among the enumerations. */
export const StripeCheckoutPaymentIntent = { Topup: 'Topup' } as const;
export type StripeCheckoutPaymentIntent = (typeof StripeCheckoutPaymentIntent)[keyof typeof StripeCheckoutPaymentIntent];

export const UsageType = { TextTranslation: 'TEXT_TRANSLATION', VoiceTranslation: 'VOICE_TRANSLATION' } as const;
export type UsageType = (typeof UsageType)[keyof typeof UsageType];
