// The community page's fixed announcements and links. Their texts are English on purpose: they
// are news items, not part of the translated interface.
import type { ComponentType } from 'react';
import { BUILD_SETTINGS } from '../../../../shared/build-settings';
import { DiscordIcon, type IconProps } from '../../../shared/icons';

export type CommunityUpdateType = 'feature' | 'update' | 'announcement';

export interface CommunityUpdate {
  id: string;
  title: string;
  description: string;
  /** A calendar date, "YYYY-MM-DD". */
  date: string;
  type: CommunityUpdateType;
  version?: string;
}

export interface CommunityLink {
  id: string;
  name: string;
  url: string;
  icon: ComponentType<IconProps>;
  description: string;
}

/** The update that carries the launch video. */
export const LAUNCH_UPDATE_ID = '1';

export const LAUNCH_VIDEO_TITLE = 'Wendelo Launch Video';

export const LAUNCH_VIDEO_PERMISSIONS = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

/** Where the product's name occurs in an update's texts, it is set in bold. */
export const PRODUCT_NAME = 'Wendelo';

export const COMMUNITY_UPDATES: readonly CommunityUpdate[] = [
  {
    id: LAUNCH_UPDATE_ID,
    title: 'Wendelo Launch - Real-Time Voice Translation',
    description: "We're excited to announce the official launch of Wendelo! Experience real-time voice translation with your own voice.",
    date: '2025-06-04',
    type: 'announcement',
    version: 'v1.0.0',
  },
];

export const COMMUNITY_LINKS: readonly CommunityLink[] = [
  {
    id: 'discord',
    name: 'Discord',
    url: BUILD_SETTINGS.discordInviteUrl,
    icon: DiscordIcon,
    description: 'Join our community for support and discussions',
  },
];
