export { ROTATE, TWINKLE, HEARING, SURPRISE, WAVING, TALKING, animationLengthMs, type LottieDocument } from './documents';
export { MascotAnimation, type MascotAnimationHandle, type MascotAnimationProps } from './MascotAnimation';
