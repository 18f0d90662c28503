<?php
/**
 * What the registration bounds count as one address.
 *
 * @package NewsAppRest
 */

/**
 * Tests of news_app_push_address_unit().
 */
class News_App_Address_Unit_Test extends News_App_Test_Case {
	/**
	 * Addresses and the unit each counts as.
	 *
	 * @return array<string, array{string, string}>
	 */
	public function unit_cases() {
		return array(
			'IPv4 as it is'                   => array( '203.0.113.7', '203.0.113.7' ),
			'IPv6: its /64'                   => array( '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64' ),
			'another address of the same /64' => array( '2001:db8:1:2::1', '2001:db8:1:2::/64' ),
			'IPv4 written as IPv6 is IPv4'    => array( '::ffff:203.0.113.7', '203.0.113.7' ),
			'no address'                      => array( '', '' ),
		);
	}

	/**
	 * Each address counts as its unit.
	 *
	 * @dataProvider unit_cases
	 *
	 * @param string $address  Address.
	 * @param string $expected Unit.
	 */
	public function test_counts_as_its_unit( $address, $expected ) {
		$this->assertSame( $expected, news_app_push_address_unit( $address ) );
	}
}
