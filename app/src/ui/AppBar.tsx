import styles from './AppBar.module.css';
import { IconButton } from './IconButton';
import { Text } from './Text';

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
      <Text as="h1" variant="title" size="title" id={titleId} className={styles.title}>
        {title}
      </Text>
    </div>
  );
}
