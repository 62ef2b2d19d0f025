export * from './icons';
export { IconFrame, type IconProps } from './IconFrame';
