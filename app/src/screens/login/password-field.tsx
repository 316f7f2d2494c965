import { memo } from 'react';
import type { TextInputProps } from 'react-native';
import { HydrateLater } from '../../hydrate-later';
import { Picture } from '../../theme/picture';
import { fieldIcon, FieldIconBox, LoginField, type LoginFieldProps } from './login-field';
import { PressTarget } from '../../theme/press-target';

type Props = Omit<LoginFieldProps, 'icon' | 'inputProps' | 'trailing'> & {
  isShown: boolean;
  onToggle: () => void;
  autoComplete: TextInputProps['autoComplete'];
};

/** A password field of the login form, with the eye that shows and hides what is typed. */
export const PasswordField = memo(function PasswordField({ isShown, onToggle, autoComplete, ...field }: Props) {
  return (
    <LoginField
      {...field}
      icon="assets/icons/login_pass.png"
      inputProps={{
        secureTextEntry: !isShown,
        // Android lets the visible-password layout override obscuring, so it is asked for only
        // while the text is shown; an obscured field gets the system's password layout.
        keyboardType: isShown ? 'visible-password' : 'default',
        autoComplete,
        textContentType: autoComplete === 'new-password' ? 'newPassword' : 'password',
      }}
      trailing={
        <HydrateLater>
          <FieldIconBox isCompact={field.isCompact}>
            {/* Only the picture itself is the toggle; the rest of the square is not. */}
            <PressTarget
              onPress={onToggle}
              accessibilityRole="button"
              accessibilityLabel={isShown ? '隐藏密码' : '显示密码'}
              style={fieldIcon}
              fades
            >
              <Picture
                source={isShown ? 'assets/icons/pass_visibility.png' : 'assets/icons/pass_visibility_off.png'}
                style={fieldIcon}
                resizeMode="contain"
                testID="eye-picture"
              />
            </PressTarget>
          </FieldIconBox>
        </HydrateLater>
      }
    />
  );
});
