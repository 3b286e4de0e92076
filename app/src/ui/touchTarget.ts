import styles from './Button.module.css';

/** For a control smaller than 44 x 44 that must keep its look: its tap area grows to 44 x 44 around it. */
export const touchTarget: string = styles.touchTarget!;
