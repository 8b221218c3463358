import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/**
 * An icon of Material's own font by name, or of the community set (`{ community: name }`), which
 * has the outlined shapes Material's font lacks for a few symbols.
 */
export type AppIconName =
  keyof typeof MaterialIcons.glyphMap | { community: keyof typeof MaterialCommunityIcons.glyphMap };

export function AppIcon({ name, size, color }: { name: AppIconName; size: number; color: string }) {
  if (typeof name === 'object') return <MaterialCommunityIcons name={name.community} size={size} color={color} />;
  return <MaterialIcons name={name} size={size} color={color} />;
}

/** Loads both icon fonts; icons drawn once a font is in show at once, without a blank first pass. */
export async function loadIconFonts(): Promise<void> {
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
}
