// The source text of every backend operation the app sends. An accessor passes its text to
// `graphql` exactly as written here, white space included.
import type { OperationName } from './types';

/**
 * Keyed by operation name. `satisfies Record<OperationName, string>` makes a missing or surplus
 * key a compile error, while `as const` keeps each text as its own literal type, which
 * `DocumentByText` in graphql.ts needs to map a text to its typed document. The compiler doesn't
 * compare the selected fields with the records in types.ts, so a field added or dropped here has
 * to be changed there by hand. For example, `CreditPlans` does not select `isPopular`, so that
 * field is absent from its answers although `CreditPlan` declares it. The name inside the text
 * must equal the key, which the registry test checks.
 */
export const OPERATION_TEXTS = {
  SendLoginRegisterEmailOtp: `mutation SendLoginRegisterEmailOtp($input: SendOtpInput!) {
  sendLoginOrRegisterEmailOtp(input: $input) {
    success
  }
}`,
  SendLoginOrRegisterOtp: `mutation SendLoginOrRegisterOtp($input: SendOtpInput!) {
  sendLoginOrRegisterOtp(input: $input) {
    error
    success
  }
}`,
  LoginOrRegisterUsingEmail: `mutation LoginOrRegisterUsingEmail($input: LoginOrRegisterUsingEmailInput!) {
  loginOrRegisterUsingEmail(input: $input) {
    isNewUser
    token
  }
}`,
  LoginOrRegister: `mutation LoginOrRegister($input: LoginOrRegisterInput!) {
  loginOrRegister(input: $input) {
    token
    isNewUser
  }
}`,
  SignInWithGoogle: `mutation SignInWithGoogle($signInWithGoogleInput: SignInWithGoogleInput!) {
  signInWithGoogle(input: $signInWithGoogleInput) {
    token
    isNewUser
  }
}`,
  User: `query User {
  me {
    id
    email
    firstName
    lastName
    countryCode
    phoneNumber
    displayPicture
    stripeCustomerId
    isDeactivated
    role
    createdAt
    updatedAt
    sessions {
      valid
      started
      platform
    }
    nonExpiryCredits
    expiryCredits
  }
}`,
  LogoutSession: `mutation LogoutSession {
  logoutSession
}`,
  GetSpeechToken: `query GetSpeechToken($input: SpeechTokenInput) {
  getSpeechToken(input: $input) {
    token
    region
    expiresAt
    supportedVoices
    success
    error
  }
}`,
  TranslateTextUsingOpenAi: `mutation TranslateTextUsingOpenAi($input: TranslateTextInput!) {
  translateTextUsingOpenAi(input: $input) {
    detectedLanguage
    error
    success
    translatedText
  }
}`,
  TextToSpeech: `mutation TextToSpeech($input: TextToSpeechInput!) {
  textToSpeech(input: $input) {
    success
    audioData
    durationMs
    error
  }
}`,
  LogUsage: `mutation LogUsage($inputs: [LogUsageInput!]!) {
  logCreditUsage(inputs: $inputs) {
    success
    totalCreditsUsed
    totalUsageProcessed
    remainingExpiryCredits
    remainingNonExpiryCredits
    error
  }
}`,
  CreditPlans: `query CreditPlans {
  creditPlans {
    id
    name
    type
    currency
    voiceTranslationConversionRate
    textTranslationConversionRate
    credits
    price
    expiryInHours
    pointers
    description
    stripePriceId
    isActive
    createdAt
    updatedAt
    additionalCreditsCostPerMile
    topupPlanId
  }
}`,
  GetCreditPlanById: `query GetCreditPlanById($getCreditPlanByIdId: String!) {
  getCreditPlanById(id: $getCreditPlanByIdId) {
    id
    name
    type
    currency
    voiceTranslationConversionRate
    textTranslationConversionRate
    credits
    price
    additionalCreditsCostPerMile
    topupPlanId
    expiryInHours
    isPopular
    pointers
    description
    stripePriceId
    isActive
    showOnApp
    createdAt
    updatedAt
  }
}`,
  CreditPlanPurchaseHistory: `query CreditPlanPurchaseHistory {
  creditPlanPurchaseHistory {
    id
    credits
    expiresAt
    paymentId
    createdAt
    updatedAt
    creditPlan {
      id
      name
      price
      credits
      type
      createdAt
      currency
    }
  }
}`,
  UserActiveSubscriptions: `query UserActiveSubscriptions {
  userActiveSubscriptions {
    stripeSubscriptionId
    stripePlanId
    defaultPaymentMethodId
    stripeCustomerId
    createdAt
    subscriptionStatus
    creditPlan {
      id
      name
      price
      stripePriceId
      credits
      type
      additionalCreditsCostPerMile
      topupPlanId
      expiryInHours
    }
    paymentMethod {
      id
      type
      last4
      brand
      expMonth
      expYear
      created
    }
  }
}`,
  PaymentMethods: `query PaymentMethods {
  paymentMethods {
    id
    type
    last4
    brand
    expMonth
    expYear
    created
  }
}`,
  AttachPaymentMethod: `mutation AttachPaymentMethod($input: AttachPaymentMethodInput!) {
  attachPaymentMethod(input: $input) {
    id
  }
}`,
  DetachPaymentMethod: `mutation DetachPaymentMethod($input: DetachPaymentMethodInput!) {
  detachPaymentMethod(input: $input)
}`,
  CreateStripeCustomerId: `mutation CreateStripeCustomerId {
  createStripeCustomerId {
    stripeCustomerId
  }
}`,
  CreateCheckoutSession: `mutation CreateCheckoutSession($input: CreateCheckoutSessionInput!) {
  createCheckoutSession(input: $input) {
    sessionId
    url
  }
}`,
  CreateCheckoutSessionForTopup: `mutation CreateCheckoutSessionForTopup($input: CreateCheckoutSessionInputForTopup!) {
  createCheckoutSessionForTopup(input: $input) {
    sessionId
    url
  }
}`,
  CreateExpiryCreditsSubscription: `mutation CreateExpiryCreditsSubscription($input: CreateExpiryCreditsSubscriptionInput!) {
  createExpiryCreditsSubscription(input: $input)
}`,
  PurchaseTopupCreditPlan: `mutation PurchaseTopupCreditPlan($input: CreateTopupCreditPlanInput!) {
  purchaseTopupCreditPlan(input: $input)
}`,
  CancelSubscription: `mutation CancelSubscription($input: CancelStripeSubscriptionInput!) {
  cancelSubscription(input: $input)
}`,
  UpdateProfile: `mutation UpdateProfile($input: UpdateUserInput!) {
  updateUser(input: $input) {
    id
  }
}`,
  LogoutAllSessions: `mutation LogoutAllSessions {
  logoutAllSessions
}`,
  DeactivateAccount: `mutation DeactivateAccount {
  deactivateUser {
    id
  }
}`,
  CreateVoiceClone: `mutation CreateVoiceClone($input: CreateVoiceCloneInput!) {
  createVoiceClone(input: $input) {
    success
    voice_id
    error
  }
}`,
  CreateVoiceCloneWithoutUser: `mutation CreateVoiceCloneWithoutUser($input: CreateVoiceCloneInput!) {
  createVoiceCloneWithoutUser(input: $input) {
    error
    success
    voice_id
  }
}`,
  AttachVoiceToUser: `mutation AttachVoiceToUser($input: [AttachVoicesToUserInput!]!) {
  attachVoicesToUser(input: $input) {
    id
    name
  }
}`,
  UserVoices: `query UserVoices {
  getUserVoices {
    name
    description
    preview_url
    category
    available_for_tiers
    settings {
      stability
      similarity_boost
      style
      use_speaker_boost
    }
    elevenLabsVoiceId
    deletedBy
    deletedAt
    id
  }
}`,
  DeleteVoice: `mutation DeleteVoice($input: DeleteVoiceInput!) {
  deleteVoice(input: $input) {
    success
    error
  }
}`,
  RestoreVoice: `mutation RestoreVoice($input: RestoreVoiceInput!) {
  restoreVoice(input: $input) {
    deletedAt
    deletedBy
  }
}`,
} as const satisfies Record<OperationName, string>;
