// Fixed settings of the build: outside locations the application reaches. Users have no
// configuration file; these change only with a new build.

export const BUILD_SETTINGS = {
  /** The support e-mail address the pages name. */
  supportEmail: 'support@wendelo.app',
  /** Opens the macOS privacy settings pane for the microphone. */
  microphonePrivacySettingsUrl: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  /** The Google accounts sign-in host: its pages may open as windows of the application. */
  googleAccountsHost: 'accounts.google.com',
  /** Hosts the main page may load from or connect to, by role. */
  hosts: {
    paymentScripts: ['https://js.stripe.com'],
    paymentHooks: ['https://hooks.stripe.com'],
    payment: ['https://api.stripe.com', 'https://*.stripe.com'],
    analyticsAssets: ['https://us-assets.i.posthog.com'],
    analytics: ['https://us.i.posthog.com', 'https://*.posthog.com'],
    webFontStyles: ['https://fonts.googleapis.com'],
    webFontFiles: ['https://fonts.gstatic.com'],
    video: ['https://www.youtube.com', 'https://www.youtube-nocookie.com'],
    objectStorage: ['https://*.amazonaws.com', 'https://*.cloudfront.net'],
    speech: [
      'https://*.cognitiveservices.azure.com',
      'wss://*.cognitiveservices.azure.com',
      'https://*.speech.microsoft.com',
      'wss://*.speech.microsoft.com',
    ],
    translationApis: ['https://api.openai.com', 'https://api.elevenlabs.io'],
    backendDomain: ['https://*.wendelo.app'],
    developmentBackends: ['http://localhost:3000', 'https://*.ngrok-free.app', 'https://*.ngrok.io'],
  },
} as const;
