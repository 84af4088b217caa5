/*
 * Renders a stateless pressable icon whose look is fixed here, so a caller supplies just the icon,
 * the action and the two identifying strings.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Icon, type IconName } from '../../../platform/icons';

/** A toolbar's round icon button (48 × 48, a 24 icon in white), as the menu and back buttons. */
export function ToolbarButton({
  icon,
  onPress,
  testID,
  accessibilityLabel,
}: {
  icon: IconName;
  onPress: () => void;
  testID: string;
  /**
   * The button shows no text, so a screen reader depends on this for its name.
   */
  accessibilityLabel: string;
}) {
  return (
    <TouchableRipple
      borderless
      centered
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      rippleColor="rgba(255, 255, 255, 0.32)"
      style={styles.button}
    >
      <Icon name={icon} color="#FFFFFF" size={24} />
    </TouchableRipple>
  );
}

/**
 * The radius is half the side (48 / 2 = 24), which makes the square a circle, so change them
 * together; with the side margins a button takes 4 + 48 + 4 = 56 across.
 */
const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
});
