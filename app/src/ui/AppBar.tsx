import styles from './AppBar.module.css';
import { IconButton } from './IconButton';
import { palette } from './palette';
import { titleStyle } from './textStyles';

export interface AppBarProps {
  title: string;
  onBack: () => void;
  titleId?: string;
}

/** The flat bar of a pushed page: a back arrow and the page title. */
export function AppBar({ title, onBack, titleId }: AppBarProps) {
  return (
    <div className={styles.bar}>
      <IconButton label="Zurück" icon="back" onClick={onBack} />
      <h1 id={titleId} className={styles.title} style={titleStyle(palette.text, 20)}>
        {title}
      </h1>
    </div>
  );
}
