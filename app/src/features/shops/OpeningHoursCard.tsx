/*
 * Shows a shop's opening hours, open days and season note as one card. Each of the three parts is
 * left out on its own when its value is missing, but the card and its heading are drawn
 * regardless, so the caller decides whether there is anything to show.
 */
import type { Shop } from '../../core/records';
import { Card, Icon, monoStyle, palette, titleStyle } from '../../ui';
import styles from './OpeningHoursCard.module.css';

// Open days are white on pink in both themes; closed ones fade their label only.
const ON_PINK = '#fff';
const FADED_MUTED = 'color-mix(in srgb, var(--color-text-muted) 50%, transparent)';

/**
 * Compared letter for letter with the entries of shop.openingDays; a label changed only here would
 * show that day as closed.
 */
export const WEEK_DAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;

/** Hours, the seven day chips and the season note; shown only when the parlour has opening info. */
export function OpeningHoursCard({ shop }: { shop: Shop }) {
  const hours = shop.openingHoursText;
  const season = shop.seasonNote;
  return (
    <Card>
      <div className={styles.card}>
        <h3 className={styles.heading} style={titleStyle(palette.text, 16)}>
          <Icon name="clock" size={18} />
          Öffnungszeiten
        </h3>
        {hours !== undefined && hours.trim() !== '' && <p className={styles.hours}>{hours} Uhr</p>}
        {shop.openingDays.length > 0 && (
          <ul className={styles.days} aria-label="Öffnungstage">
            {WEEK_DAYS.map((day) => {
              // With ['Sa', 'So'] two chips are open and five closed. An empty list never gets
              // here: unknown days show no chips rather than seven closed ones.
              const open = shop.openingDays.includes(day);
              return (
                <li
                  key={day}
                  className={`${styles.day} ${open ? styles.open : ''}`}
                  style={monoStyle(open ? ON_PINK : FADED_MUTED, 12, 700)}
                  aria-label={`${day}: ${open ? 'geöffnet' : 'geschlossen'}`}
                >
                  {day}
                </li>
              );
            })}
          </ul>
        )}
        {season !== undefined && season.trim() !== '' && (
          <>
            <hr className={styles.line} />
            <p className={styles.season}>
              <Icon name="sun" size={16} />
              <span>{season}</span>
            </p>
          </>
        )}
      </div>
    </Card>
  );
}
