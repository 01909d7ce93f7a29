/*
 * Draws one equally wide tab per page and reports the index of the tab pressed. It keeps no state:
 * the highlight follows activeTab, so it moves only when the parent answers goToPage with a new
 * value.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, TOUCH_TARGET } from './theme';

export type CustomWizardTabHeaderProps = {
  pages: readonly { title: string }[];
  /**
   * Zero-based index into pages; a value outside the list leaves every tab inactive.
   */
  activeTab: number;
  goToPage: (index: number) => void;
  style?: StyleProp<ViewStyle>;
};

/** The row of page tabs above the review pages. */
export function CustomWizardTabHeader({
  pages,
  activeTab,
  goToPage,
  style,
}: CustomWizardTabHeaderProps) {
  // The selected state is given twice, as accessibilityState and as aria-selected, so that both
  // phone and browser builds can announce it. Keep the two in step.
  return (
    <View style={[styles.tabs, style]} accessibilityRole="tablist">
      {pages.map((page, index) => (
        <Pressable
          key={index}
          style={styles.tab}
          onPress={() => goToPage(index)}
          accessibilityRole="tab"
          accessibilityLabel={page.title}
          accessibilityState={{ selected: index === activeTab }}
          aria-selected={index === activeTab}
        >
          <Text
            style={[
              styles.title,
              { color: index === activeTab ? colors.tabActive : colors.tabInactive },
            ]}
            numberOfLines={1}
          >
            {page.title}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Of the four borders only the bottom one keeps its width, which leaves a single faint line under
 * the row.
 */
const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    borderWidth: 1,
    borderTopWidth: 0,
    borderLeftWidth: 0,
    borderRightWidth: 0,
    borderBottomColor: 'rgba(0,0,0,0.05)',
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
  },
  title: { fontSize: 20 },
});
