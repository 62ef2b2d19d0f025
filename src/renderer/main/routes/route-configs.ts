// The route table: one row per screen, with the texts every page is given and the document meta.
import { SettingsPage } from '../settings/SettingsPage';
import { ProfilePage } from '../account/ProfilePage';
import { SubscriptionPlansPage } from '../billing/SubscriptionPlansPage';
import { TopUpPage } from '../billing/TopUpPage';
import { CommunityPage } from '../pages/community';
import { HomePage } from '../pages/conversation/HomePage';
import { HubPage } from '../pages/hub';
import { RoomsPage } from '../pages/rooms';
import { PlayModePage } from '../pages/play/PlayModePage';
import { UniversalModePage } from '../pages/universal/UniversalModePage';
import { HelpSupportPage } from '../pages/help';
import { LoginPage } from '../auth/login';
import type { RouteConfig } from './types';

/**
 * Used as the `path` of the login row, so the row and the code that imports the constant cannot
 * drift apart. It has to stay absolute and below '/': `routesOf` nests the rows under a parent
 * with that path, and react-router takes an absolute child path only when it begins with its
 * parent's.
 */
export const LOGIN_PATH = '/login';
/**
 * Has three uses that must agree: it is the hub row's `path`, the value by which `routesOf` picks
 * the row to repeat as the index route, and the target to which `NotFoundPage` moves. If no row
 * had this path, `routesOf` would leave the index route out.
 */
export const HUB_PATH = '/';

/**
 * One array shared by the hub and conversation rows, so an edit changes both. `useDocumentMeta`
 * joins it to "speech translation, voice cloning, AI, multilingual".
 */
const GENERAL_KEYWORDS = ['speech translation', 'voice cloning', 'AI', 'multilingual'];

/**
 * `routesOf` makes a child route of each row. The row object itself is also the reset key of its
 * error boundary, so rows must stay the same objects between renders, as they do at module level.
 * `title` and `description` pass through `resolvePageText`: 'Hub' has no full stop and stays the
 * same in every UI language, while 'homepage.title' is looked up. A plain sentence with a full
 * stop would therefore be taken for a key. The `meta` texts get no lookup and reach the document
 * as written here.
 */
export const routeConfigs: readonly RouteConfig[] = [
  {
    path: HUB_PATH,
    component: HubPage,
    title: 'Hub',
    description: 'Welcome to Wendello! Choose your preferred translation mode',
    meta: { title: 'Wendelo - Hub', description: 'Welcome to Wendello! Choose your preferred translation mode', keywords: GENERAL_KEYWORDS },
  },
  {
    path: '/conversation',
    component: HomePage,
    title: 'homepage.title',
    description: 'mainApp.welcome.subtitle',
    meta: {
      title: 'Wendelo - Conversation Mode',
      description: 'Transform your voice across languages with AI-powered speech translation',
      keywords: GENERAL_KEYWORDS,
    },
  },
  {
    path: '/play',
    component: PlayModePage,
    title: 'Play Mode',
    description: 'Experimental voice translation with instant replay',
    meta: {
      title: 'Wendelo - Play Mode',
      description: 'Experimental voice translation with instant replay functionality',
      keywords: ['play mode', 'experimental', 'voice translation', 'replay'],
    },
  },
  {
    path: '/universal',
    component: UniversalModePage,
    title: 'universalMode.title',
    description: 'universalMode.description',
    meta: {
      title: 'Wendelo - Universal Mode',
      description: 'Translate your speech to multiple languages simultaneously',
      keywords: ['universal translation', 'multilingual', 'real-time'],
    },
  },
  {
    path: '/rooms',
    component: RoomsPage,
    title: 'pages.rooms.title',
    description: 'pages.rooms.description',
    meta: {
      title: 'Wendelo - Rooms',
      description: 'Connect with others in real-time translation rooms',
      keywords: ['rooms', 'chat', 'real-time translation', 'collaboration'],
    },
  },
  {
    path: '/community',
    component: CommunityPage,
    title: 'pages.community.title',
    description: 'pages.community.description',
    meta: {
      title: 'Wendelo - Community Hub',
      description: 'Join our community, get updates, and connect with other users',
      keywords: ['community', 'discord', 'updates', 'news', 'beta'],
    },
  },
  {
    path: '/subscription-plans',
    component: SubscriptionPlansPage,
    title: 'pages.subscriptionPlans.title',
    description: 'pages.subscriptionPlans.description',
    meta: {
      title: 'Wendelo - Upgrade',
      description: 'Get access to premium voice quality and advanced features',
      keywords: ['premium', 'upgrade', 'pro features'],
    },
  },
  {
    path: '/topup',
    component: TopUpPage,
    title: 'topUpPage.title',
    description: 'topUpPage.description',
    meta: {
      title: 'Wendelo - Top Up',
      description: 'Purchase additional credits for your subscription',
      keywords: ['topup', 'credits', 'additional'],
    },
  },
  {
    path: '/settings',
    component: SettingsPage,
    title: 'pages.settings.title',
    description: 'pages.settings.description',
    meta: {
      title: 'Wendelo - Settings',
      description: 'Configure your preferences and application settings',
      keywords: ['settings', 'preferences', 'configuration'],
    },
  },
  {
    path: '/profile',
    component: ProfilePage,
    title: 'profilePage.title',
    description: 'profilePage.description',
    meta: {
      title: 'Wendelo - Profile',
      description: 'Manage your profile and settings',
      keywords: ['profile', 'settings', 'preferences'],
    },
  },
  {
    path: '/help-support',
    component: HelpSupportPage,
    title: 'pages.helpSupport.title',
    description: 'pages.helpSupport.description',
    meta: {
      title: 'Wendelo - Help & Support',
      description: 'Get help with using Wendelo and find answers to common questions',
      keywords: ['help', 'support', 'faq', 'troubleshooting', 'documentation'],
    },
  },
  {
    path: LOGIN_PATH,
    component: LoginPage,
    title: 'pages.login.title',
    description: 'pages.login.description',
    meta: {
      title: 'Wendelo - Log In',
      description: 'Sign in to access your account and premium features',
      keywords: ['login', 'sign in', 'authentication', 'account'],
    },
  },
];
