// One accessor per backend operation. Each looks its document up once, when its module loads.
// Queries give the watched result (`data`, `loading`, `error`, and `refetch` where screens ask
// again) or lists derived from it; mutations give the client's own mutate function, which takes
// `{ variables }`, resolves to `{ data }`, and rejects when the request fails or the answer
// carries GraphQL errors. Failures that the backend reports inside an answer (`success` false
// with an `error` text) are ordinary answers: the callers judge them.

// Sign-in and the signed-in user
export { useUser } from './useUser';
export { useLogout } from './useLogout';
export { useSendLoginOrRegisterEmailOtp } from './useSendLoginOrRegisterEmailOtp';
export { useSendOtp } from './useSendOtp';
export { useLoginOrRegisterUsingEmail } from './useLoginOrRegisterUsingEmail';
export { useLoginOrRegister } from './useLoginOrRegister';
export { useLoginOrRegisterWithGoogleSignIn } from './useLoginOrRegisterWithGoogleSignIn';

// Live translation
export { useGetSpeechToken, TOKEN_EXPIRY_MARGIN_MS } from './useGetSpeechToken';
export { useTranslateTextUsingOpenAI } from './useTranslateTextUsingOpenAI';
export { useTextToSpeech } from './useTextToSpeech';
export { useLogCreditUsage } from './useLogCreditUsage';
export { useAttachVoiceToUser, ATTACH_VOICES_TO_USER } from './useAttachVoiceToUser';

// Billing and account
export { useGetCreditPlans } from './useGetCreditPlans';
export { useGetCreditPlanById } from './useGetCreditPlanById';
export { useGetCreditPlanPurchaseHistory } from './useGetCreditPlanPurchaseHistory';
export { useUserActiveSubscriptions } from './useUserActiveSubscriptions';
export { useFetchPaymentMethods } from './useFetchPaymentMethods';
export { useAttachPaymentMethod } from './useAttachPaymentMethod';
export { useDetachPaymentMethod } from './useDetachPaymentMethod';
export { useCreateStripeCustomerId } from './useCreateStripeCustomerId';
export { useCreateCheckoutSession } from './useCreateCheckoutSession';
export { useCreateCheckoutSessionForTopup } from './useCreateCheckoutSessionForTopup';
export { useCreateExpiryCreditSubscription } from './useCreateExpiryCreditSubscription';
export { usePurchaseTopupCreditPlan } from './usePurchaseTopupCreditPlan';
export { useCancelSubscription } from './useCancelSubscription';
export { useUpdateProfile } from './useUpdateProfile';
export { useLogoutAllSessions } from './useLogoutAllSessions';
export { useDeactivateUser } from './useDeactivateUser';
export { ACCEPTED_PLAN_NAMES, isValidSubscriptionName, sanitizePlanText } from './plan-names';

// Voices
export { useCreateVoiceClone } from './useCreateVoiceClone';
export { useCreateVoiceCloneWithoutUser, CREATE_VOICE_CLONE_WITHOUT_USER } from './useCreateVoiceCloneWithoutUser';
export { useGetUserVoices, getUserVoicesQuery, isDeletedVoice } from './useGetUserVoices';
export { useDeleteVoice } from './useDeleteVoice';
export { useRestoreVoice } from './useRestoreVoice';
