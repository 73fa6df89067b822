import React from 'react';
import { LocalizedButton, LocalizedText } from '../i18n';
import { styles } from './styles';

/** The web filter consent button of the Rules and Status screens. */
export function WebFilterConsentButton({ onPress }: { onPress(): void }) {
  return (
    <LocalizedButton
      style={styles.infoConsentButton}
      accessibilityRole="button"
      accessibilityLabel="Włącz filtr stron"
      testID="web-filter-consent"
      onPress={() => onPress()}
    >
      <LocalizedText style={styles.infoConsentButtonText}>Włącz filtr stron</LocalizedText>
    </LocalizedButton>
  );
}
