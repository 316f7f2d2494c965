import { GradientPill } from '../../theme';

type Props = {
  text: string;
  onPressed: () => void;
  height: number;
  borderRadius: number;
};

/** The full-width confirm pill on the primary gradient with a bold white label. */
export function GradientButton({ text, onPressed, height, borderRadius }: Props) {
  return <GradientPill label={text} onPress={onPressed} size={{ height, radius: borderRadius }} />;
}
