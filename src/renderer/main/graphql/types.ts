// What goes over the wire: the inputs the app fills and the records the backend answers, with
// exactly the fields the documents select. Fields the backend may leave out are optional or null.
import type { CreditPlanType, Currency, Platform, Role, StripeCheckoutPaymentIntent, UsageType } from './enums';

/**
 * Used together with `?` on a field, so a reader has to allow for an absent field, undefined and
 * null alike.
 */
type Maybe<T> = T | null | undefined;

// --- inputs ------------------------------------------------------------------------------------

export interface SendOtpInput {
  /**
   * Both code-sending operations take this shape, so what belongs here depends on the operation it
   * goes out with.
   */
  recipient: string;
  /** The dial code without a plus sign ("1", "1-684"). */
  countryCode: string;
}

/**
 * The email sign-in still requires a `countryCode`, although the account is named by its address.
 */
export interface LoginOrRegisterUsingEmailInput {
  email: string;
  countryCode: string;
  otp: string;
  deviceModel: string;
  platform: Platform;
}

/**
 * The dial code and the number travel as separate fields, so `phoneNumber` is not the place to
 * repeat `countryCode`.
 */
export interface LoginOrRegisterInput {
  countryCode: string;
  phoneNumber: string;
  deviceModel: string;
  platform: Platform;
  otp: string;
}

/**
 * Goes out under the variable `signInWithGoogleInput`, not `input` as with the other sign-in
 * operations.
 */
export interface SignInWithGoogleInput {
  token: string;
  deviceModel: string;
  platform: Platform;
}

export interface TranslateTextInput {
  text: string;
  targetLanguage: string;
  sourceLanguage: string;
}

/**
 * Camel case and all required, whereas `VoiceSettingsRecord` answers the same settings in snake
 * case with each one optional. Passing a voice's stored settings on therefore means renaming
 * `similarity_boost` and `use_speaker_boost` and filling whatever is null.
 */
export interface VoiceSettingsInput {
  stability: number;
  similarityBoost: number;
  style: number;
  useSpeakerBoost: boolean;
}

/**
 * `voiceSettings` may be left out as a whole, but once given it needs all four values.
 */
export interface TextToSpeechInput {
  text: string;
  voiceId: string;
  languageCode?: string;
  voiceSettings?: VoiceSettingsInput;
}

/**
 * The two identifiers work at different levels: a batch of three chunks carries one `batchId` and
 * three different `clientId` values.
 */
export interface UsageMetadataInput {
  sourceLanguage: string;
  targetLanguage: string;
  voiceId: string;
  device: Platform;
  /** ULID shared by the chunks of one batch. */
  batchId: string;
  /** ULID of this chunk. */
  clientId: string;
  /** Unix time in milliseconds. */
  timestamp: number;
}

/**
 * One entry per chunk. `LogUsage` takes a list of these, so a batch can go out in a single
 * request.
 */
export interface LogUsageInput {
  usageType: UsageType;
  /** Whole seconds. */
  duration: number;
  metadata: UsageMetadataInput;
}

/**
 * Has the same shape as `DetachPaymentMethodInput`, but each mutation declares its own input type
 * by name, so the two stay separate.
 */
export interface AttachPaymentMethodInput {
  paymentMethodId: string;
}

export interface DetachPaymentMethodInput {
  paymentMethodId: string;
}

/**
 * Carries no price or currency, only the plan's id; the top-up variant below sends its amount
 * itself.
 */
export interface CreateCheckoutSessionInput {
  creditPlanId: string;
  cancelUrl: string;
  successUrl: string;
}

/**
 * `amount` must agree with `quantity`: a plan priced 500 bought three times goes out with quantity
 * 3 and amount 1500, not 500 and not 15.
 */
export interface CreateCheckoutSessionInputForTopup {
  topupPlanId: string;
  quantity: number;
  /** Whole cents: the plan's price times the quantity. */
  amount: number;
  cancelUrl: string;
  successUrl: string;
  currency: Currency;
  purpose: StripeCheckoutPaymentIntent;
}

/**
 * Names a payment method directly instead of return addresses, as this route answers no checkout
 * page to open.
 */
export interface CreateExpiryCreditsSubscriptionInput {
  creditPlanId: string;
  paymentMethodId: string;
}

/**
 * Sends the quantity without an amount, unlike `CreateCheckoutSessionInputForTopup`, so there is
 * no total to keep in step here.
 */
export interface CreateTopupCreditPlanInput {
  topupPlanId: string;
  paymentMethodId: string;
  quantity: number;
}

export interface CancelStripeSubscriptionInput {
  stripeSubscriptionId: string;
}

/**
 * Both names are required, so changing one of them means sending the other's current value too.
 */
export interface UpdateUserInput {
  firstName: string;
  lastName: string;
}

/**
 * Shared by the two clone operations, with and without a user.
 */
export interface CreateVoiceCloneInput {
  voiceName: string;
  /** The location the voice sample upload answered. */
  audioUri: string;
  description: string;
}

/**
 * Mixes snake case and camel case because the field names must match the wire exactly. The
 * operation takes a list of these, so even a single voice goes out in an array.
 */
export interface AttachVoicesToUserInput {
  voice_id: string;
  name: string;
  audioUrl: string;
  description: string;
  available_for_tiers: string[];
}

/**
 * Deleting goes by `elevenLabsVoiceId`, while `RestoreVoiceInput` below wants the record's `id`.
 * Both are plain strings, so the compiler won't notice if they are swapped.
 */
export interface DeleteVoiceInput {
  elevenLabsVoiceId: string;
}

export interface RestoreVoiceInput {
  /** The voice record's `id`, not its `elevenLabsVoiceId`. */
  voiceId: string;
}

/** Never filled: `GetSpeechToken` goes out without variables. */
export type SpeechTokenInput = Record<string, never>;

// --- records -----------------------------------------------------------------------------------

/** A success flag with the backend's own failure text. */
export interface BackendOutcome {
  /**
   * Can be missing or null, so only an actual true confirms success.
   */
  success?: Maybe<boolean>;
  /**
   * Not selected by `SendLoginRegisterEmailOtp`, whose answer type picks `success` alone.
   */
  error?: Maybe<string>;
}

export interface LoginSession {
  valid: boolean;
  started?: Maybe<string>;
  platform?: Maybe<string>;
}

/** The signed-in user (`me`). */
export interface UserRecord {
  /**
   * The one field a reader can rely on; the rest of the record may be null or absent.
   */
  id: string;
  email?: Maybe<string>;
  firstName?: Maybe<string>;
  lastName?: Maybe<string>;
  countryCode?: Maybe<string>;
  phoneNumber?: Maybe<string>;
  displayPicture?: Maybe<string>;
  stripeCustomerId?: Maybe<string>;
  isDeactivated?: Maybe<boolean>;
  role?: Maybe<Role>;
  /**
   * Text or number, so it needs normalising before date arithmetic: `new Date` reads a number as
   * milliseconds, but a string of bare digits of that length gives an invalid date.
   */
  createdAt?: Maybe<string | number>;
  updatedAt?: Maybe<string | number>;
  sessions?: Maybe<LoginSession[]>;
  /**
   * The credits are held as two separate balances, so a total has to add this and `expiryCredits`,
   * with null handled first.
   */
  nonExpiryCredits?: Maybe<number>;
  expiryCredits?: Maybe<number>;
}

/** The answer of the three sign-in operations. */
export interface AuthPayload {
  /**
   * May be missing even when the request itself went through, so check it before storing a
   * sign-in.
   */
  token?: Maybe<string>;
  isNewUser?: Maybe<boolean>;
}

/**
 * Token and region are optional because a refusal arrives in the same record, as `success` and
 * `error`, rather than necessarily as a failed request.
 */
export interface SpeechTokenResult extends BackendOutcome {
  token?: Maybe<string>;
  region?: Maybe<string>;
  /** Date-time text: the end of the token's validity. */
  expiresAt?: Maybe<string>;
  supportedVoices?: Maybe<string[]>;
}

export interface TranslateTextResult extends BackendOutcome {
  detectedLanguage?: Maybe<string>;
  translatedText?: Maybe<string>;
}

export interface TextToSpeechResult extends BackendOutcome {
  /** MP3 audio as base64 text. */
  audioData?: Maybe<string>;
  /**
   * Milliseconds, while `LogUsageInput.duration` wants whole seconds: 2400 here is 2.4 seconds, so
   * the value can't be copied across unconverted.
   */
  durationMs?: Maybe<number>;
}

/**
 * The two remaining balances correspond to `expiryCredits` and `nonExpiryCredits` of the user
 * record, which a reader can compare or refresh after usage is logged.
 */
export interface LogUsageResult extends BackendOutcome {
  totalCreditsUsed?: Maybe<number>;
  totalUsageProcessed?: Maybe<number>;
  remainingExpiryCredits?: Maybe<number>;
  remainingNonExpiryCredits?: Maybe<number>;
}

/** A plan as `creditPlans` answers it; `getCreditPlanById` adds `isPopular` and `showOnApp`. */
export interface CreditPlan {
  id: string;
  name: string;
  type: CreditPlanType;
  currency: Currency;
  voiceTranslationConversionRate?: Maybe<number>;
  textTranslationConversionRate?: Maybe<number>;
  credits: number;
  /** Whole hundredths of the currency unit. */
  price: number;
  /**
   * Counted in hours, so a 30-day plan reads 720; may be null or absent.
   */
  expiryInHours?: Maybe<number>;
  pointers?: Maybe<string[]>;
  description?: Maybe<string>;
  stripePriceId?: Maybe<string>;
  isActive?: Maybe<boolean>;
  createdAt?: Maybe<string | number>;
  updatedAt?: Maybe<string | number>;
  additionalCreditsCostPerMile?: Maybe<number>;
  /**
   * The same field name is what the top-up inputs take; it can be null, so check it before
   * offering a top-up.
   */
  topupPlanId?: Maybe<string>;
  /**
   * Absent in answers to `CreditPlans`, which doesn't select it; undefined there means not asked
   * for, not false.
   */
  isPopular?: Maybe<boolean>;
  showOnApp?: Maybe<boolean>;
}

export interface CreditPlanPurchase {
  id: string;
  credits: number;
  expiresAt?: Maybe<string | number>;
  paymentId?: Maybe<string>;
  createdAt?: Maybe<string | number>;
  updatedAt?: Maybe<string | number>;
  /**
   * Lists exactly the fields selected under `creditPlan` in `CreditPlanPurchaseHistory`, so
   * reading an unselected one, such as `topupPlanId`, is a compile error. Keep both lists in step.
   */
  creditPlan?: Maybe<Pick<CreditPlan, 'id' | 'name' | 'price' | 'credits' | 'type' | 'createdAt' | 'currency'>>;
}

/** A saved card. */
export interface PaymentMethodRecord {
  id: string;
  type?: Maybe<string>;
  last4?: Maybe<string>;
  brand?: Maybe<string>;
  expMonth?: Maybe<number>;
  expYear?: Maybe<number>;
  created?: Maybe<number>;
}

/**
 * Leaves out `currency` because `UserActiveSubscriptions` doesn't select it; the price alone does
 * not tell which currency it is in.
 */
export type SubscriptionPlan = Pick<
  CreditPlan,
  'id' | 'name' | 'price' | 'stripePriceId' | 'credits' | 'type' | 'additionalCreditsCostPerMile' | 'topupPlanId' | 'expiryInHours'
>;

export interface UserSubscription {
  /**
   * The value `CancelStripeSubscriptionInput` takes under the same name.
   */
  stripeSubscriptionId: string;
  stripePlanId?: Maybe<string>;
  defaultPaymentMethodId?: Maybe<string>;
  stripeCustomerId?: Maybe<string>;
  /** Unix seconds, as a number or as numeric text. */
  createdAt?: Maybe<string | number>;
  /** The payment provider's status text; "active" while running. */
  subscriptionStatus?: Maybe<string>;
  /**
   * The plan and the payment method can each be null, so a subscription may have to be shown
   * without either.
   */
  creditPlan?: Maybe<SubscriptionPlan>;
  paymentMethod?: Maybe<PaymentMethodRecord>;
}

export interface CheckoutSession {
  sessionId?: Maybe<string>;
  /** The hosted checkout page the payment window opens. */
  url?: Maybe<string>;
}

/**
 * A failed clone comes back without a usable `voice_id`, so check the outcome before building an
 * `AttachVoicesToUserInput` from it.
 */
export interface VoiceCloneResult extends BackendOutcome {
  voice_id?: Maybe<string>;
}

export interface VoiceSettingsRecord {
  stability?: Maybe<number>;
  similarity_boost?: Maybe<number>;
  style?: Maybe<number>;
  use_speaker_boost?: Maybe<boolean>;
}

/** A voice of the account; deleted exactly when `deletedAt` is set and not empty. */
export interface UserVoice {
  id: string;
  name: string;
  description?: Maybe<string>;
  preview_url?: Maybe<string>;
  category?: Maybe<string>;
  available_for_tiers?: Maybe<string[]>;
  settings?: Maybe<VoiceSettingsRecord>;
  /**
   * Distinct from `id`: this one goes into `DeleteVoiceInput`, `id` into `RestoreVoiceInput`.
   */
  elevenLabsVoiceId: string;
  deletedBy?: Maybe<string>;
  deletedAt?: Maybe<string>;
}

// --- answers and variables per operation ----------------------------------------------------------

type Input<T> = { input: T };

/**
 * Ties each operation name to its answer and its variables; `graphql` derives a document's types
 * from here. The key is the operation's name, but the property inside `data` is the backend's
 * field, and the two can differ: `DeactivateAccount` answers under `deactivateUser`. Variable
 * names must equal those declared in the text.
 */
export interface Operations {
  SendLoginRegisterEmailOtp: { data: { sendLoginOrRegisterEmailOtp: Pick<BackendOutcome, 'success'> }; variables: Input<SendOtpInput> };
  SendLoginOrRegisterOtp: { data: { sendLoginOrRegisterOtp: BackendOutcome }; variables: Input<SendOtpInput> };
  LoginOrRegisterUsingEmail: { data: { loginOrRegisterUsingEmail: AuthPayload }; variables: Input<LoginOrRegisterUsingEmailInput> };
  LoginOrRegister: { data: { loginOrRegister: AuthPayload }; variables: Input<LoginOrRegisterInput> };
  SignInWithGoogle: { data: { signInWithGoogle: AuthPayload }; variables: { signInWithGoogleInput: SignInWithGoogleInput } };
  User: { data: { me: UserRecord | null }; variables: Record<string, never> };
  /**
   * Typed unknown as the mutation selects no fields below `logoutSession`, so nothing is promised
   * about its value.
   */
  LogoutSession: { data: { logoutSession: unknown }; variables: Record<string, never> };
  GetSpeechToken: { data: { getSpeechToken: SpeechTokenResult }; variables: { input?: SpeechTokenInput } };
  TranslateTextUsingOpenAi: { data: { translateTextUsingOpenAi: TranslateTextResult }; variables: Input<TranslateTextInput> };
  TextToSpeech: { data: { textToSpeech: TextToSpeechResult }; variables: Input<TextToSpeechInput> };
  /**
   * The variable is `inputs`, in the plural, and holds a list.
   */
  LogUsage: { data: { logCreditUsage: LogUsageResult }; variables: { inputs: LogUsageInput[] } };
  CreditPlans: { data: { creditPlans: CreditPlan[] }; variables: Record<string, never> };
  /**
   * The doubled `IdId` is the variable's real name in the text. The answer can be null.
   */
  GetCreditPlanById: { data: { getCreditPlanById: CreditPlan | null }; variables: { getCreditPlanByIdId: string } };
  CreditPlanPurchaseHistory: { data: { creditPlanPurchaseHistory: CreditPlanPurchase[] }; variables: Record<string, never> };
  UserActiveSubscriptions: { data: { userActiveSubscriptions: UserSubscription[] }; variables: Record<string, never> };
  PaymentMethods: { data: { paymentMethods: PaymentMethodRecord[] }; variables: Record<string, never> };
  AttachPaymentMethod: { data: { attachPaymentMethod: Pick<PaymentMethodRecord, 'id'> }; variables: Input<AttachPaymentMethodInput> };
  DetachPaymentMethod: { data: { detachPaymentMethod: unknown }; variables: Input<DetachPaymentMethodInput> };
  CreateStripeCustomerId: { data: { createStripeCustomerId: { stripeCustomerId?: Maybe<string> } }; variables: Record<string, never> };
  CreateCheckoutSession: { data: { createCheckoutSession: CheckoutSession }; variables: Input<CreateCheckoutSessionInput> };
  CreateCheckoutSessionForTopup: { data: { createCheckoutSessionForTopup: CheckoutSession }; variables: Input<CreateCheckoutSessionInputForTopup> };
  CreateExpiryCreditsSubscription: { data: { createExpiryCreditsSubscription: unknown }; variables: Input<CreateExpiryCreditsSubscriptionInput> };
  PurchaseTopupCreditPlan: { data: { purchaseTopupCreditPlan: unknown }; variables: Input<CreateTopupCreditPlanInput> };
  CancelSubscription: { data: { cancelSubscription: unknown }; variables: Input<CancelStripeSubscriptionInput> };
  UpdateProfile: { data: { updateUser: { id: string } }; variables: Input<UpdateUserInput> };
  LogoutAllSessions: { data: { logoutAllSessions: unknown }; variables: Record<string, never> };
  DeactivateAccount: { data: { deactivateUser: { id: string } }; variables: Record<string, never> };
  CreateVoiceClone: { data: { createVoiceClone: VoiceCloneResult }; variables: Input<CreateVoiceCloneInput> };
  CreateVoiceCloneWithoutUser: { data: { createVoiceCloneWithoutUser: VoiceCloneResult }; variables: Input<CreateVoiceCloneInput> };
  /**
   * Here `input` itself is the array, and the answer is a list as well.
   */
  AttachVoiceToUser: { data: { attachVoicesToUser: Array<{ id: string; name: string }> }; variables: Input<AttachVoicesToUserInput[]> };
  UserVoices: { data: { getUserVoices: UserVoice[] }; variables: Record<string, never> };
  DeleteVoice: { data: { deleteVoice: BackendOutcome }; variables: Input<DeleteVoiceInput> };
  RestoreVoice: { data: { restoreVoice: Pick<UserVoice, 'deletedAt' | 'deletedBy'> }; variables: Input<RestoreVoiceInput> };
}

/**
 * Adding an entry to `Operations` widens this union, and `OPERATION_TEXTS` then fails to compile
 * until it has a text for the new name.
 */
export type OperationName = keyof Operations;
/**
 * For example, `OperationData<'User'>` is `{ me: UserRecord | null }`.
 */
export type OperationData<N extends OperationName> = Operations[N]['data'];
export type OperationVariables<N extends OperationName> = Operations[N]['variables'];
