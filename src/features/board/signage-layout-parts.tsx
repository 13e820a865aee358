import { Icon } from '../../ui/icons';
import { progressValue } from './signage-campaign-text';
import styles from './signage-layout-parts.module.css';

/**
 * The campaign's progress bar: `percentage` ÷ 100 of the track filled from the left. The track's
 * size and corners are the layout's (`className`); the fill follows its corners.
 */
export function CampaignProgressBar({
  percentage,
  className,
}: {
  percentage: number;
  className?: string;
}) {
  const value = progressValue(percentage);
  return (
    <div
      className={className}
      role="progressbar"
      aria-label="Dana terkumpul"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <div className={styles.progressBar} style={{ width: `${value * 100}%` }} />
    </div>
  );
}

/** The campaign's title and, when it has one, its description, in the layout's type. */
export function CampaignTitle({
  title,
  description,
  titleClassName,
  descriptionClassName,
}: {
  title: string;
  description: string | null;
  titleClassName?: string;
  descriptionClassName?: string;
}) {
  return (
    <>
      <h2 className={titleClassName} data-testid="campaign-title">
        {title}
      </h2>
      {description !== null ? (
        <p className={descriptionClassName} data-testid="campaign-description">
          {description}
        </p>
      ) : null}
    </>
  );
}

/**
 * A merchant's voucher inside the layout's voucher box: the ticket icon, "`label` <code>" and,
 * when there is one, the description (its size is the layout's `descriptionClassName`).
 */
export function VoucherLines({
  label,
  code,
  description,
  iconSize,
  descriptionClassName,
}: {
  label: string;
  code: string;
  description: string | null;
  iconSize: number;
  descriptionClassName?: string;
}) {
  return (
    <>
      <Icon name="confirmationNumber" size={iconSize} className={styles.voucherIcon} />
      <span className={styles.voucherText}>
        <span className={styles.voucherCode}>
          {`${label} `}
          <strong>{code}</strong>
        </span>
        {description !== null ? (
          <span className={`${styles.voucherDescription} ${descriptionClassName ?? ''}`}>
            {description}
          </span>
        ) : null}
      </span>
    </>
  );
}
