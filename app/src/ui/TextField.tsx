import { useId, useImperativeHandle, useLayoutEffect, useRef, type FocusEvent, type HTMLAttributes, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { Icon, type IconName } from './Icon';
import styles from './TextField.module.css';

const LINE_HEIGHT = 22;
const VERTICAL_PADDING = 24;

export interface TextFieldProps {
  label?: string;
  /** Placeholder text; also the accessible name when there is no label. */
  hint: string;
  value: string;
  onChange(value: string): void;
  /** Enter in a single-line field; Enter without Shift in a multiline one (Shift+Enter breaks the line). */
  onSubmit?(): void;
  /** Gives up the focus on submit, so a phone's keyboard closes and shows what the submit brought (a search). */
  blurOnSubmit?: boolean;
  multiline?: boolean;
  /** Initial number of lines of a multiline field. */
  rows?: number;
  /** A multiline field grows with its text up to this many lines, then scrolls. */
  maxRows?: number;
  maxLength?: number;
  /** Shows "length/maxLength" under the field (UTF-16 code units, as maxLength counts); pink above the limit. */
  counter?: boolean;
  startIcon?: IconName;
  /** Content at the end of the field, e.g. a clear button. */
  end?: ReactNode;
  /** A unit after the text, such as "€". */
  suffix?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoFocus?: boolean;
  autoCapitalize?: string;
  autoComplete?: string;
  /** Off for secrets: a browser's spelling service must never see them. */
  spellCheck?: boolean;
  type?: 'text' | 'search' | 'password' | 'url' | 'tel' | 'email';
  disabled?: boolean;
  /** Shown under the field in pink; marks the field invalid. */
  error?: string;
  id?: string;
  className?: string;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  /** Extra attributes of the input itself, e.g. the roles and states of a combobox. */
  inputProps?: Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'id' | 'className'>;
  onFocus?(event: FocusEvent): void;
  onBlur?(event: FocusEvent): void;
}

export function TextField({
  label,
  hint,
  value,
  onChange,
  onSubmit,
  blurOnSubmit = false,
  multiline = false,
  rows = 1,
  maxRows,
  maxLength,
  counter = false,
  startIcon,
  end,
  suffix,
  inputMode,
  enterKeyHint,
  autoFocus,
  autoCapitalize,
  autoComplete,
  spellCheck,
  type = 'text',
  disabled = false,
  error,
  id,
  className,
  inputRef,
  inputProps,
  onFocus,
  onBlur,
}: TextFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const describedBy = error ? `${inputId}-error` : undefined;
  const areaRef = useRef<HTMLTextAreaElement>(null);
  // The input takes the caller's ref itself; the text area keeps its own for growing and hands it on.
  useImperativeHandle(multiline ? inputRef : undefined, () => areaRef.current as HTMLInputElement & HTMLTextAreaElement);

  // Grow with the text between rows and maxRows lines.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const min = rows * LINE_HEIGHT + VERTICAL_PADDING;
    const max = maxRows ? Math.max(maxRows, rows) * LINE_HEIGHT + VERTICAL_PADDING : Infinity;
    area.style.height = 'auto';
    const wanted = Math.min(Math.max(area.scrollHeight, min), max);
    area.style.height = `${wanted}px`;
    area.style.overflowY = area.scrollHeight > max ? 'auto' : 'hidden';
  }, [value, rows, maxRows, multiline]);

  const common = {
    id: inputId,
    className: styles.input,
    placeholder: hint,
    value,
    maxLength,
    disabled,
    autoFocus,
    autoCapitalize,
    autoComplete,
    spellCheck,
    enterKeyHint,
    'aria-label': label ? undefined : hint,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': describedBy,
    onFocus,
    onBlur,
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    inputProps?.onKeyDown?.(event as KeyboardEvent<HTMLInputElement>);
    if (event.defaultPrevented) return;
    if (event.key === 'Enter' && !event.nativeEvent.isComposing && onSubmit && !(multiline && event.shiftKey)) {
      event.preventDefault();
      if (blurOnSubmit) event.currentTarget.blur();
      onSubmit();
    }
  };

  const showCounter = counter && maxLength !== undefined;
  const boxClasses = [
    styles.box,
    multiline && styles.multilineBox,
    error && styles.invalid,
    disabled && styles.disabled,
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={[styles.root, className].filter(Boolean).join(' ')}>
      {label && (
        <label className={styles.label} htmlFor={inputId}>
          {label}
        </label>
      )}
      <div
        className={boxClasses}
        onPointerDown={(event) => {
          // A tap on the padding focuses the field too.
          if (event.target === event.currentTarget) {
            event.preventDefault();
            (areaRef.current ?? event.currentTarget.querySelector('input'))?.focus();
          }
        }}
      >
        {startIcon && (
          <span className={styles.start}>
            <Icon name={startIcon} size={20} />
          </span>
        )}
        {multiline ? (
          <textarea
            {...common}
            ref={areaRef}
            rows={rows}
            inputMode={inputMode}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
        ) : (
          <input
            {...inputProps}
            {...common}
            ref={inputRef}
            type={type}
            inputMode={inputMode}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
        )}
        {suffix && (
          <span className={styles.suffix} aria-hidden="true">
            {suffix}
          </span>
        )}
        {end && <span className={styles.end}>{end}</span>}
      </div>
      {(error || showCounter) && (
        <div className={styles.below}>
          {error && (
            <span id={describedBy} className={styles.error}>
              {error}
            </span>
          )}
          {showCounter && (
            <span className={[styles.counter, value.length > maxLength && styles.counterOver].filter(Boolean).join(' ')}>
              {value.length}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
