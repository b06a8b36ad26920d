import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Ref } from 'react';
import { Colors, cssColor, withOpacity, type Color } from '../../../res/colors';
import { elevationShadow } from '../../../res/elevation';
import type { TextStyle } from '../../../res/text_styles';
import { themes } from '../../../res/themes';
import { ElasticContainer } from '../../animation/elastic_container';
import { addPostFrameCallback } from '../../animation/post_frame';
import { Blank } from '../blank';
import { FitText } from '../fit_text';
import { CircularProgressIndicator } from '../progress_indicator';
import { mediumImpact } from './haptic_feedback';

const DISABLED_GREY: Color = 0xffdadada;
const MIN_LABEL_SIZE = 12;
/** The platform's standard outer margin of a raised card. */
const CARD_MARGIN = 4;

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The space every button of the app keeps between its edge and its content. */
export const BUTTON_INSETS: EdgeInsets = { left: 8, top: 20, right: 8, bottom: 20 };

/** A button's run-time handle, reached through the ref its screen gave it. */
export interface FlatButtonState {
  /** Applied after the next frame, unless the button has been removed by then. */
  setEnabled(enabled: boolean): void;
  /** Applied after the next frame, unless the button has been removed by then. */
  setLoading(loading: boolean): void;
}

export interface FlatButtonProps {
  /** The label; read once, when the button is created. */
  text: string;
  onPressed: () => void;
  /** Background while enabled; the theme's button-scheme primary colour when absent. */
  color?: Color;
  /** Width of the content box; `Infinity` fills the parent's width. */
  width: number;
  radius: number;
  /** The enabled flag the button starts with; later changes go through `setEnabled`. */
  isEnabled: boolean;
  /** Style of the label; its size and colour also give the spinner's. */
  textStyle: TextStyle;
  elevation?: number;
  insets?: EdgeInsets;
  ref?: Ref<FlatButtonState>;
}

/** The app's call-to-action button: a raised card with a one-line label, or a spinner while loading. */
export function FlatButton({
  text,
  onPressed,
  color,
  width,
  radius,
  isEnabled: initiallyEnabled,
  textStyle,
  elevation = 8,
  insets = BUTTON_INSETS,
  ref,
}: FlatButtonProps) {
  const [isEnabled, setIsEnabled] = useState(initiallyEnabled);
  const [isLoading, setIsLoading] = useState(false);
  const [label] = useState(text);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      setEnabled: (enabled) =>
        addPostFrameCallback(() => {
          if (mounted.current) setIsEnabled(enabled);
        }),
      setLoading: (loading) =>
        addPostFrameCallback(() => {
          if (mounted.current) setIsLoading(loading);
        }),
    }),
    [],
  );

  const theme = themes.appTheme;
  const background = isEnabled ? (color ?? theme.buttonTheme.colorScheme?.primary) : DISABLED_GREY;
  const labelColor = isEnabled
    ? textStyle.color
    : textStyle.color === undefined
      ? withOpacity(Colors.black, 0.25)
      : withOpacity(textStyle.color, 0.75);
  const fontSize = textStyle.fontSize ?? 14;
  const fills = width === Infinity;

  const content = isLoading ? (
    <div style={{ padding: 4.5 }}>
      <CircularProgressIndicator size={fontSize} strokeWidth={2} color={textStyle.color} />
    </div>
  ) : (
    <>
      <Blank />
      <FitText
        style={{ ...textStyle, color: labelColor }}
        maxLines={1}
        minFontSize={MIN_LABEL_SIZE}
        textAlign="center"
      >
        {label}
      </FitText>
    </>
  );

  const card = (
    <div
      style={{
        position: 'relative',
        isolation: 'isolate',
        margin: CARD_MARGIN,
        overflow: 'hidden',
        borderRadius: radius,
        background: cssColor(background ?? theme.cardColor),
        boxShadow: elevationShadow(elevation),
      }}
    >
      <div
        style={{
          padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
          background: background === undefined ? undefined : cssColor(background),
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: fills ? '100%' : width,
            maxWidth: '100%',
          }}
        >
          {content}
        </div>
      </div>
      {!isEnabled && (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            background: cssColor(DISABLED_GREY),
            mixBlendMode: 'multiply',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );

  const box = { width: fills ? '100%' : 'fit-content', maxWidth: '100%' } as const;

  if (isEnabled && !isLoading) {
    return (
      <ElasticContainer
        style={box}
        onTap={() => {
          mediumImpact();
          onPressed();
        }}
      >
        {card}
      </ElasticContainer>
    );
  }
  return (
    <div
      role="button"
      aria-disabled
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? label : undefined}
      style={box}
    >
      {card}
    </div>
  );
}
