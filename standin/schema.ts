// The stand-in's schema, written from the documents the app sends. Execution goes through it, so
// the `__typename` fields the client adds are answered like any other field.
import { buildSchema } from 'graphql';

/**
 * A `!` on a root field decides how failure looks: an error in `createCheckoutSession` nulls the
 * whole `data`, while `me` can be null by itself. Results with `success` and a nullable `error`
 * can instead report failure as ordinary data. GraphQL's Int is a signed 32-bit number, at most
 * 2147483647, so a time in milliseconds fits `timestamp: Float` but would be rejected for
 * `created: Int!`. Balances are Float and may hold fractions, while a plan's `credits` are whole.
 * Field names mix camelCase and snake_case and must match the documents letter by letter.
 */
export const SCHEMA_SDL = /* GraphQL */ `
enum CreditPlanType { EXPIRING NON_EXPIRING }
enum Currency { EUR GBP USD }
enum PaymentStatus { COMPLETED FAILED PENDING }
enum Platform { ANDROID IOS WEB }
enum Role { ADMIN SYSTEM USER }
enum StripeCheckoutPaymentIntent { Topup }
enum UsageType { TEXT_TRANSLATION VOICE_TRANSLATION }

input SendOtpInput { recipient: String! countryCode: String }
input LoginOrRegisterUsingEmailInput { email: String! countryCode: String otp: String! deviceModel: String platform: Platform }
input LoginOrRegisterInput { countryCode: String! phoneNumber: String! deviceModel: String platform: Platform otp: String! }
input SignInWithGoogleInput { token: String! deviceModel: String platform: Platform }
input SpeechTokenInput { region: String }
input TranslateTextInput { text: String! targetLanguage: String! sourceLanguage: String }
input VoiceSettingsInput { stability: Float similarityBoost: Float style: Float useSpeakerBoost: Boolean }
input TextToSpeechInput { text: String! voiceId: String! languageCode: String voiceSettings: VoiceSettingsInput }
input UsageMetadataInput {
  sourceLanguage: String targetLanguage: String voiceId: String device: Platform
  batchId: String! clientId: String! timestamp: Float
}
input LogUsageInput { usageType: UsageType! duration: Int! metadata: UsageMetadataInput! }
input AttachPaymentMethodInput { paymentMethodId: String! }
input DetachPaymentMethodInput { paymentMethodId: String! }
input CreateCheckoutSessionInput { creditPlanId: String! cancelUrl: String! successUrl: String! }
input CreateCheckoutSessionInputForTopup {
  topupPlanId: String! quantity: Int! amount: Int! cancelUrl: String! successUrl: String!
  currency: Currency! purpose: StripeCheckoutPaymentIntent!
}
input CreateExpiryCreditsSubscriptionInput { creditPlanId: String! paymentMethodId: String! }
input CreateTopupCreditPlanInput { topupPlanId: String! paymentMethodId: String! quantity: Int! }
input CancelStripeSubscriptionInput { stripeSubscriptionId: String! }
input UpdateUserInput { firstName: String lastName: String }
input CreateVoiceCloneInput { voiceName: String! audioUri: String! description: String }
input AttachVoicesToUserInput { voice_id: String! name: String! audioUrl: String description: String available_for_tiers: [String!] }
input DeleteVoiceInput { elevenLabsVoiceId: String! }
input RestoreVoiceInput { voiceId: String! }

type OperationResult { success: Boolean! error: String }
type AuthPayload { token: String! isNewUser: Boolean! }
type LoginSession { valid: Boolean! started: String! platform: String }
type User {
  id: ID! email: String firstName: String lastName: String countryCode: String phoneNumber: String
  displayPicture: String stripeCustomerId: String isDeactivated: Boolean! role: Role!
  createdAt: String! updatedAt: String! sessions: [LoginSession!]!
  nonExpiryCredits: Float! expiryCredits: Float!
}
type SpeechToken { token: String region: String expiresAt: String supportedVoices: [String!] success: Boolean! error: String }
type TextTranslation { detectedLanguage: String error: String success: Boolean! translatedText: String }
type SpeechAudio { success: Boolean! audioData: String durationMs: Int error: String }
type UsageLogResult {
  success: Boolean! totalCreditsUsed: Float totalUsageProcessed: Int
  remainingExpiryCredits: Float remainingNonExpiryCredits: Float error: String
}
type CreditPlan {
  id: ID! name: String! type: CreditPlanType! currency: Currency!
  voiceTranslationConversionRate: Float textTranslationConversionRate: Float
  credits: Int! price: Int! expiryInHours: Int pointers: [String!] description: String
  stripePriceId: String isActive: Boolean! isPopular: Boolean! showOnApp: Boolean!
  createdAt: String! updatedAt: String! additionalCreditsCostPerMile: Float topupPlanId: String
}
type CreditPlanPurchase { id: ID! credits: Int! expiresAt: String paymentId: String createdAt: String! updatedAt: String! creditPlan: CreditPlan! }
type PaymentMethod { id: ID! type: String! last4: String! brand: String! expMonth: Int! expYear: Int! created: Int! }
type UserSubscription {
  stripeSubscriptionId: String! stripePlanId: String defaultPaymentMethodId: String stripeCustomerId: String
  createdAt: String! subscriptionStatus: String! creditPlan: CreditPlan! paymentMethod: PaymentMethod
}
type StripeCustomer { stripeCustomerId: String! }
type CheckoutSession { sessionId: String! url: String! }
type VoiceClone { success: Boolean! voice_id: String error: String }
type AttachedVoice { id: ID! name: String! }
type VoiceSettings { stability: Float similarity_boost: Float style: Float use_speaker_boost: Boolean }
type Voice {
  id: ID! name: String! description: String preview_url: String category: String
  available_for_tiers: [String!]! settings: VoiceSettings elevenLabsVoiceId: String!
  deletedBy: String deletedAt: String
}

type Query {
  me: User
  getSpeechToken(input: SpeechTokenInput): SpeechToken!
  creditPlans: [CreditPlan!]!
  getCreditPlanById(id: String!): CreditPlan
  creditPlanPurchaseHistory: [CreditPlanPurchase!]!
  userActiveSubscriptions: [UserSubscription!]!
  paymentMethods: [PaymentMethod!]!
  getUserVoices: [Voice!]!
}

type Mutation {
  sendLoginOrRegisterEmailOtp(input: SendOtpInput!): OperationResult!
  sendLoginOrRegisterOtp(input: SendOtpInput!): OperationResult!
  loginOrRegisterUsingEmail(input: LoginOrRegisterUsingEmailInput!): AuthPayload!
  loginOrRegister(input: LoginOrRegisterInput!): AuthPayload!
  signInWithGoogle(input: SignInWithGoogleInput!): AuthPayload!
  logoutSession: Boolean!
  logoutAllSessions: Boolean!
  deactivateUser: User!
  updateUser(input: UpdateUserInput!): User!
  translateTextUsingOpenAi(input: TranslateTextInput!): TextTranslation!
  textToSpeech(input: TextToSpeechInput!): SpeechAudio!
  logCreditUsage(inputs: [LogUsageInput!]!): UsageLogResult!
  attachPaymentMethod(input: AttachPaymentMethodInput!): PaymentMethod!
  detachPaymentMethod(input: DetachPaymentMethodInput!): Boolean!
  createStripeCustomerId: StripeCustomer!
  createCheckoutSession(input: CreateCheckoutSessionInput!): CheckoutSession!
  createCheckoutSessionForTopup(input: CreateCheckoutSessionInputForTopup!): CheckoutSession!
  createExpiryCreditsSubscription(input: CreateExpiryCreditsSubscriptionInput!): Boolean!
  purchaseTopupCreditPlan(input: CreateTopupCreditPlanInput!): Boolean!
  cancelSubscription(input: CancelStripeSubscriptionInput!): Boolean!
  createVoiceClone(input: CreateVoiceCloneInput!): VoiceClone!
  createVoiceCloneWithoutUser(input: CreateVoiceCloneInput!): VoiceClone!
  attachVoicesToUser(input: [AttachVoicesToUserInput!]!): [AttachedVoice!]!
  deleteVoice(input: DeleteVoiceInput!): OperationResult!
  restoreVoice(input: RestoreVoiceInput!): Voice!
}
`;

/**
 * Parsed once when the module loads, so a syntax error or an undefined type name throws at import
 * and not at the first request. Query and Mutation become the root types by their names.
 * buildSchema attaches no resolvers: by default graphql-js reads the property named like the field
 * from the parent value, and calls it if it is a function. A field added to the text therefore
 * also needs a value or function of that name, or it resolves to null, which is an error where the
 * type ends in `!`. Enum values are plain strings equal to their names, such as 'USD'.
 */
export const schema = buildSchema(SCHEMA_SDL);
