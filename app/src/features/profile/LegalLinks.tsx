import { Icon } from '../../ui';
import { legalPages, openLegalPage } from './legalPages';
import styles from './LegalLinks.module.css';

/** The three legal pages as one quiet card; each row opens its page in the browser. */
export function LegalLinks() {
  return (
    <ul className={styles.card} aria-label="Rechtliches">
      {legalPages.map(({ label, page, icon }) => (
        <li key={page} className={styles.item}>
          <button type="button" className={styles.row} onClick={() => openLegalPage(page)}>
            <Icon name={icon} size={20} className={styles.icon} />
            <span className={styles.label}>{label}</span>
            <Icon name="external" size={17} className={styles.icon} />
          </button>
        </li>
      ))}
    </ul>
  );
}
