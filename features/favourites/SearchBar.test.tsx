/*
 * Renders two search bars at once and sends the app-wide `keyboardDidHide` event, which both
 * listen to, to check which one calls its `onKeyboardHidden`. Focus decides it: the last bar
 * focused owns the keyboard, and one report uses that ownership up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, View } from 'react-native';
import { SearchBar } from './SearchBar';

const hideKeyboard = () => act(() => void DeviceEventEmitter.emit('keyboardDidHide', {}));

function TwoBars({ favourites, addLocation }: { favourites: () => void; addLocation: () => void }) {
  return (
    <View>
      <SearchBar
        value=""
        placeholder="Search favourites"
        light
        onChangeText={() => undefined}
        onKeyboardHidden={favourites}
      />
      <SearchBar
        value=""
        placeholder="Enter name of area"
        light
        onChangeText={() => undefined}
        onKeyboardHidden={addLocation}
      />
    </View>
  );
}

test('the keyboard hidden is reported only by the bar the keyboard came up for', async () => {
  const favourites = jest.fn();
  const addLocation = jest.fn();
  await render(<TwoBars favourites={favourites} addLocation={addLocation} />);
  // Nobody's keyboard: nothing to report.
  await hideKeyboard();
  expect([favourites.mock.calls.length, addLocation.mock.calls.length]).toEqual([0, 0]);

  // The second focus takes the keyboard over from the first bar, so only the second count rises.
  await fireEvent(screen.getByLabelText('Search favourites'), 'focus');
  await fireEvent(screen.getByLabelText('Enter name of area'), 'focus');
  await hideKeyboard();
  expect([favourites.mock.calls.length, addLocation.mock.calls.length]).toEqual([0, 1]);

  await fireEvent(screen.getByLabelText('Search favourites'), 'focus');
  await hideKeyboard();
  // The first hide has already cleared the owner, so this second one must leave the count at 1.
  await hideKeyboard();
  expect([favourites.mock.calls.length, addLocation.mock.calls.length]).toEqual([1, 1]);
});
