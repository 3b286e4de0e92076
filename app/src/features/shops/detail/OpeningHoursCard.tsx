/*
 * Renders up to three independent parts of a parlour's opening info, each left out when its data
 * is missing, empty or blank. The card itself is drawn in any case, so the caller must first check
 * that there is something to show, as the detail screen does with hasOpeningInfo.
 */
import type { Shop } from '../../../core/records';
import { Card, Icon, Text } from '../../../ui';
import { WEEK_DAYS } from '../add/addShop';
import styles from './OpeningHoursCard.module.css';

/** Hours, the seven day chips and the season note; shown only when the parlour has opening info. */
export function OpeningHoursCard({ shop }: { shop: Shop }) {
  // Trimmed only for the blank check below and shown as stored: "11–21" reads "11–21 Uhr", while "
  // " gives no line.
  const hours = shop.openingHoursText;
  const season = shop.seasonNote;
  return (
    <Card>
      <div className={styles.card}>
        <Text as="h2" variant="title" size="lead" className={styles.heading}>
          <Icon name="clock" size={18} />
          Öffnungszeiten
        </Text>
        {hours !== undefined && hours.trim() !== '' && <p className={styles.hours}>{hours} Uhr</p>}
        {shop.openingDays.length > 0 && (
          <ul className={styles.days} aria-label="Öffnungstage">
            {WEEK_DAYS.map((day) => {
              // Mapping over WEEK_DAYS fixes the order whatever the record's order: ['So', 'Sa']
              // gives five closed chips, then Sa and So open. A stored text that matches none of
              // the seven gets no chip.
              const open = shop.openingDays.includes(day);
              return (
                <Text
                  as="li"
                  variant="mono"
                  size="caption"
                  weight={open ? 700 : 400}
                  tone="inherit"
                  key={day}
                  className={`${styles.day} ${open ? styles.open : ''}`}
                  aria-label={`${day}: ${open ? 'geöffnet' : 'geschlossen'}`}
                >
                  {day}
                </Text>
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
