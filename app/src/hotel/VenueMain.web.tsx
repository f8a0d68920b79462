// The news tab on the web: the back end's news page in a frame. Its sandbox grants
// nothing, so the page's scripts never run, while plain links still navigate the frame
// itself; autoplay is denied by the frame's permissions policy.

import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { novedadesUrl } from '../config';
import type { VenueMainPage } from './VenueMain';

function _VenueMain(): ReactElement {
  return (
    <View testID="venue-main" style={styles.page}>
      <iframe
        title="Novedades"
        src={novedadesUrl}
        sandbox=""
        allow="autoplay 'none'"
        style={{ flex: 1, width: '100%', height: '100%', border: 'none', display: 'block' }}
      />
    </View>
  );
}

export const VenueMain: VenueMainPage = _VenueMain;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
