export { CommunityPage, type CommunityPageProps } from './CommunityPage';
export { COMMUNITY_LINKS, COMMUNITY_UPDATES, type CommunityLink, type CommunityUpdate } from './community-content';
